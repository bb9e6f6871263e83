module.exports = function (api) {
  // The web bundle fetches a few large modules on first use with import(); jest runs CommonJS,
  // where that becomes a plain require.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['babel-plugin-dynamic-import-node'] : [],
  };
};
