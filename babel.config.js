module.exports = function (api) {
  // The web bundle fetches a few large modules on first use with import(); jest runs CommonJS,
  // where that becomes a plain require.
  const test = api.env('test');
  // Bundles take each paper component from its own module (see the plugin); jest keeps the package.
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(test ? ['babel-plugin-dynamic-import-node'] : []),
      ...(bundling && !test ? ['./babel-plugin-paper-imports'] : []),
    ],
  };
};
