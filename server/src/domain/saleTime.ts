// The time of day a phone writes on a sale, as its own clock shows it (the app sends the phone's
// local time text, which is printed on the receipt): "10:05:33 AM", "10:05:33 a. m." with a
// no-break space, "9:05:00 PM" with a narrow no-break space, or a 24-hour "21:05:33". Nothing
// else is kept: the text is shown back on the receipt and in lists, so a direction override, a
// lone surrogate or any other text must never reach them.
const SPACE = '[ \\u00a0\\u202f]';
const SALE_TIME = new RegExp(
  `^(\\d{1,2}):(\\d{2})(?::(\\d{2}))?(?:${SPACE}*([ap])(?:m|\\.${SPACE}*m\\.))?$`,
  'i',
);

export function isSaleTimeText(text: string): boolean {
  const m = SALE_TIME.exec(text);
  if (!m) return false;
  const hour = Number(m[1]);
  if (Number(m[2]) > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return false;
  return m[4] === undefined ? hour <= 23 : hour >= 1 && hour <= 12;
}
