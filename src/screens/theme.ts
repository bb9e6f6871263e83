/*
 * Defines the app's colours and a copy of Paper's light theme in which only the primary colour is
 * replaced from them.
 */
import { MD3LightTheme } from 'react-native-paper';

export const colors = {
  primaryColor: '#369c22',
  primaryDarkColor: '#2e7d1c',
  headerTextColor: '#fff',
  lightColor: '#555',
  borderColor: '#dbdbdb',
  buttonPayBackgroundColor: 'green',
  inputPlaceholderColor: '#999',
  cardBackgroundColor: '#51cb39',
  white: '#fff',
} as const;

export const paperTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primaryColor,
  },
};
