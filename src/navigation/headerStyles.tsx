import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, StyleSheet, Text } from 'react-native';

import { AppConfig } from '../config/AppConfig';
import { A11Y_TEXTS } from '../components/accessibilityTexts';
import { colors } from '../components/theme';

export const hiddenHeader: NativeStackNavigationOptions = { headerShown: false };

// The browser's header draws its own back control, named in English; phones use the system's own,
// which speaks the phone's language.
function SpanishBackButton({ canGoBack, ...props }: HeaderBackButtonProps & { canGoBack?: boolean }) {
  if (!canGoBack) return null;
  return <HeaderBackButton {...props} accessibilityLabel={A11Y_TEXTS.back} />;
}

// The screen's entry check sets the real title; until then the bar shows no text.
export const colouredHeader: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerStyle: { backgroundColor: colors.primaryColor },
  headerTintColor: colors.headerTextColor,
  headerTitleAlign: 'center',
  ...(Platform.OS === 'web' ? { headerLeft: (props) => <SpanishBackButton {...props} /> } : {}),
};

function CapitalTitle({ children }: { children: string }) {
  return (
    <Text style={styles.capitalTitle} numberOfLines={1} accessibilityRole="header">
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
