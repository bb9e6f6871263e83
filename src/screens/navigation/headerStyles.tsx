/*
 * Header options for the native stack: none, a coloured bar, and that bar with the app's name in
 * capitals. The home header spreads the coloured one, so a change there reaches both.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { colors } from '../theme';

export const hiddenHeader: NativeStackNavigationOptions = { headerShown: false };

// The screen's entry check sets the real title; until then the bar shows no text.
export const colouredHeader: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerStyle: { backgroundColor: colors.primaryColor },
  headerTintColor: colors.headerTextColor,
  headerTitleAlign: 'center',
};

/**
 * Takes the place of the standard title, so it sets its own colour and font.
 */
function CapitalTitle({ children }: { children: string }) {
  return (
    <Text style={styles.capitalTitle} numberOfLines={1}>
      {children.toUpperCase()}
    </Text>
  );
}

export const homeHeader: NativeStackNavigationOptions = {
  ...colouredHeader,
  title: AppConfig.APP_NAME,
  headerTitle: CapitalTitle,
};

const styles = StyleSheet.create({
  capitalTitle: { color: colors.headerTextColor, fontSize: 18, fontWeight: '600' },
});
