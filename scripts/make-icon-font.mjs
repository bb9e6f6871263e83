#!/usr/bin/env node
// Cuts the few icons the app shows out of Material Design Icons (the font react-native-paper draws
// with), so a phone downloads a few kilobytes instead of the whole 1.3 MB font:
//   node scripts/make-icon-font.mjs
// Add a name to ICONS and run it again when a screen needs another icon.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);
const fullGlyphs = JSON.parse(readFileSync(join(vendor, 'MaterialCommunityIcons.json'), 'utf8'));
const fontFile = join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf');

/** Every icon name a screen or a react-native-paper part in use asks for. */
const ICONS = [
  'camera', // the ticket-number field's scanner button
  'cash', // pay a prize
  'chevron-down', // the sale screen's lottery chooser, closed
  'chevron-up', // and open
  'close', // print options: close
  'content-copy', // copy a ticket
  'delete', // cancel a ticket, delete a play
  'dice-5', // the lottery chooser's mark
  'pencil', // change a play
  'printer', // print
  'radiobox-blank', // the empty mark of a dialog's choice rows
  'whatsapp', // share the ticket picture
];

const glyphs = {};
for (const name of ICONS) {
  if (fullGlyphs[name] === undefined) throw new Error(`Material Design Icons has no icon named ${name}`);
  glyphs[name] = fullGlyphs[name];
}
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(fontFile), text, { targetFormat: 'truetype' });

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
writeFileSync(join(root, 'assets', 'fonts', 'ZelvoraIcons.ttf'), font);
writeFileSync(join(root, 'src', 'components', 'appIconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`assets/fonts/ZelvoraIcons.ttf: ${ICONS.length} icons, ${font.length} bytes`);
