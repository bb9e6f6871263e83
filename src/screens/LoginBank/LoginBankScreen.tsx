/*
 * Asks for a bank code, user and password, and starts over at Home once the API accepts them. When
 * shown, it first runs a chain of requests that may put the site's name in the caption, raise a
 * session-expired alert leading to Logout, or go to Home without the form. That chain carries an
 * abort signal, tested after each wait so that late answers have no effect. The form stays mounted
 * during submission, with a busy flag blocking repeats.
 */
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { ConfigSite } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { alertAboutField, feedback } from '../../platform/feedback';
import { isEmpty } from '../../core/isEmpty';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import { SESSION_EXPIRED_TEXTS } from '../../navigation/entryCheck/entryCheckTexts';
import type { ScreenProps } from '../../navigation/routes';
import { startFrom } from '../../navigation/startFrom';
import { SignInFields } from '../../components/SignInField/SignInFields';
import { colors } from '../../components/theme';
import { useLatest, useScreenTask } from '../../components/useScreenTask';
import { useSignInPictures } from '../../navigation/laterDownloads';
import { LOGIN_BANK_TEXTS } from './loginBankTexts';

export function LoginBankScreen({ navigation }: ScreenProps<'LoginBank'>) {
  const ApiClient = useApiClient();
  const pictureDrawn = useSignInPictures();
  // All three texts start undefined, which isEmpty counts as empty; they stay here through a
  // refused sign-in, so the user can correct one and retry.
  const [bankCode, setBankCode] = useState<string>();
  const [user, setUser] = useState<string>();
  const [password, setPassword] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Null until a configuration arrives, and also after a false answer; in both cases the caption
  // shows AppConfig.APP_NAME.
  const [configSite, setConfigSite] = useState<ConfigSite | null>(null);
  const bankCodeRef = useRef<NativeTextInput>(null);
  const userRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  // The on-show task can finish long after the render that started it, so it reads navigation
  // through this ref to use the current object instead of the one it closed over.
  const navigationRef = useLatest(navigation);

  // The requests run one after another, so the caption can change before the session answer is in.
  useScreenTask((signal) => {
    const fetchData = async () => {
      const config = await ApiClient.getConfigSite();
      // An abort during the request ends the chain here, before any state is set or further
      // request made.
      if (signal.aborted) return;
      // The client reports failure as false, not by null, hence the comparison; the test also
      // narrows the type to ConfigSite.
      if (config !== false) setConfigSite(config);
      // The order inside the condition matters: the await comes first, so the signal is read after
      // the answer and an abort during the wait still suppresses the alert.
      if (!(await ApiClient.verifdSession()) && !signal.aborted) {
        feedback.alert(
          LOGIN_BANK_TEXTS.expiredTitle,
          SESSION_EXPIRED_TEXTS.message,
          [
            {
              text: SESSION_EXPIRED_TEXTS.button,
              // The button may be pressed much later, so the signal is tested again at that
              // moment; once aborted, the press does nothing.
              onPress: () => !signal.aborted && navigationRef.current.replace('Logout'),
            },
          ],
          { cancelable: false },
        );
      }
      // Just a literal true skips the form. As above, the signal is read after the await, so an
      // aborted task cannot navigate.
      if ((await ApiClient.verifdBankSessionTime()) === true && !signal.aborted)
        startFrom(navigationRef.current, 'Home');
    };
    void fetchData();
  });

  // Shows the alert under the form's title and ties it to the field, so the focus goes to the
  // input that needs correcting.
  const refuse = (message: string, field: typeof bankCodeRef) =>
    alertAboutField(LOGIN_BANK_TEXTS.formTitle, message, field);

  // Shared by the button and the keyboard's submit on the last field. Code, user and password are
  // checked in the order shown and the first empty one ends the attempt: '1001' with no user and
  // no password reports just the user.
  const onSubmit = async () => {
    // Dropping the button's onPress while busy does not cover the keyboard: the fields stay
    // mounted, so their submit can still arrive here, and this stops a second request.
    if (busy) return;
    if (isEmpty(bankCode)) return refuse(LOGIN_BANK_TEXTS.bankCodeEmpty, bankCodeRef);
    if (isEmpty(user)) return refuse(LOGIN_BANK_TEXTS.userEmpty, userRef);
    if (isEmpty(password)) return refuse(LOGIN_BANK_TEXTS.passwordEmpty, passwordRef);
    setBusy(true);
    // Texts go out as typed; a single blank passes isEmpty and is sent as ' '. The casts are
    // needed because isEmpty does not narrow undefined away.
    const signedIn = await ApiClient.LoginBank(bankCode as string, user as string, password as string);
    // Cleared before the result is looked at, so after a refusal the label and the button's press
    // handler are back.
    setBusy(false);
    // Home becomes the start of a new stack, which leaves no way back to this form; any other
    // answer stays here with the texts intact.
    if (signedIn === true) startFrom(navigation, 'Home');
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-bank-screen"
    >
      <Image
        source={require('../../../assets/images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        onLoadEnd={pictureDrawn}
      />
      <View style={styles.form}>
        <View style={styles.caption}>
          <Image
            source={require('../../../assets/images/icon-small.png')}
            style={styles.icon}
            resizeMode="contain"
            onLoadEnd={pictureDrawn}
          />
          <Text variant="titleMedium" testID="login-bank-caption">
            {configSite ? configSite.siteName : AppConfig.APP_NAME}
          </Text>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">
          <SignInFields
            fields={[
              {
                ref: bankCodeRef,
                kind: 'number',
                label: LOGIN_BANK_TEXTS.bankCode,
                value: bankCode,
                onChangeText: setBankCode,
                testID: 'login-bank-code',
              },
              {
                ref: userRef,
                kind: 'username',
                label: LOGIN_BANK_TEXTS.user,
                value: user,
                onChangeText: setUser,
                testID: 'login-bank-user',
              },
              {
                ref: passwordRef,
                kind: 'password',
                label: LOGIN_BANK_TEXTS.password,
                value: password,
                onChangeText: setPassword,
                testID: 'login-bank-password',
              },
            ]}
            onSubmit={() => void onSubmit()}
          />
          {/* The label stays in place, unseen, while the spinner shows over it: the button keeps its
              size and its name, and the spinner has the label's room instead of a squeezed one. */}
          <View style={styles.button}>
            <Button
              mode="outlined"
              textColor={colors.primaryColor}
              onPress={busy ? undefined : () => void onSubmit()}
              accessibilityLabel={LOGIN_BANK_TEXTS.submit}
              aria-busy={busy}
              style={styles.buttonOutline}
              labelStyle={busy ? styles.hiddenLabel : undefined}
              testID="login-bank-submit"
            >
              {LOGIN_BANK_TEXTS.submit}
            </Button>
            {busy ? (
              <View style={[StyleSheet.absoluteFill, styles.busy]} pointerEvents="none">
                <ActivityIndicator
                  size={20}
                  color={colors.primaryColor}
                  accessibilityLabel={A11Y_TEXTS.loading}
                  testID="login-bank-busy"
                />
              </View>
            ) : null}
          </View>
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The form's maxHeight caps the bordered box at three quarters of the height, and the ScrollView
 * inside takes up the overflow. busy just centres the spinner; its place over the button comes
 * from absoluteFill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', padding: 24, justifyContent: 'center' },
  logo: { width: '100%', height: 120, marginBottom: 16 },
  form: { borderWidth: 1, borderColor: colors.borderColor, borderRadius: 8, padding: 16, maxHeight: '75%' },
  caption: { alignItems: 'center', marginBottom: 12 },
  icon: { width: 64, height: 64, marginBottom: 8 },
  button: { marginTop: 4 },
  buttonOutline: { borderColor: colors.primaryColor },
  hiddenLabel: { opacity: 0 },
  busy: { alignItems: 'center', justifyContent: 'center' },
});
