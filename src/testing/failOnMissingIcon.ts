// The icon font holds only the icons cut into it (scripts/make-icon-font.mjs): a name missing there
// draws nothing on the phone, and the icon set only warns. A screen test that draws one fails instead.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) {
    throw new Error(`${args[0]}: add it to scripts/make-icon-font.mjs`);
  }
  warn(...args);
};
