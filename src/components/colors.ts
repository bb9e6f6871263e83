// Plain values without any dependency, so that the owner's office (a page of its own, without
// React Native) draws with the same colours as the app.

// Every text colour here reaches WCAG AA on the background it is drawn on: 4.5:1 for normal text,
// 3:1 for large bold text. The greens and the grey were darkened within their own hue to get there.
export const colors = {
  /** White text on it: 4.6:1 (the brighter #369c22 gave 3.5:1). */
  primaryColor: '#2e861d',
  primaryDarkColor: '#2e7d1c',
  headerTextColor: '#fff',
  lightColor: '#555',
  borderColor: '#dbdbdb',
  buttonPayBackgroundColor: 'green',
  /** On white: 4.6:1 (#999 gave 2.8:1). */
  inputPlaceholderColor: '#757575',
  /** Small grey print on white, such as the maker's line of the home footer: 4.6:1. */
  mutedTextColor: '#757575',
  /** White labels on it: 4.6:1 (the brighter #51cb39 gave 2.1:1). */
  cardBackgroundColor: '#338523',
  /**
   * Behind the count of new alerts on a card: white digits on it give 5.6:1, where red digits on
   * the card's green gave 1.9:1.
   */
  alertCountColor: '#c62828',
  white: '#fff',
} as const;
