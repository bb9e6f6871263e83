import { MD3LightTheme } from 'react-native-paper';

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

/**
 * Every dialog's box: most of a phone's width, and no wider than a comfortable line on a tablet, where
 * a dialog stretched across the screen would be hard to read.
 */
export const readableDialog = {
  alignSelf: 'center',
  width: '90%',
  maxWidth: 520,
  marginHorizontal: 0,
} as const;

export const paperTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primaryColor,
    // Dialogs are drawn on this surface; on paper's lilac tint the green button labels fell to
    // 3.8:1, on white they read at 4.6:1.
    elevation: { ...MD3LightTheme.colors.elevation, level3: colors.white },
  },
};
