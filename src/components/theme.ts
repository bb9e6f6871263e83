import { MD3LightTheme } from 'react-native-paper';

import { colors } from './colors';

export { colors };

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
