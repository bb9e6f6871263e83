/*
 * Takes an e-mail and password, checks them locally, sends them through the API client and
 * replaces itself with LoginBank when the answer is true. A long press on the caption opens a
 * dialog that stores another server address through the same client. Both calls share one busy
 * flag, which swaps the whole form for a spinner. The typed texts are held in this component's
 * state, so they are back in place when the form returns.
 */
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import { useBackKey } from '../../platform/backKey';
import { alertAboutField, feedback } from '../../platform/feedback';
import { isEmpty } from '../../core/isEmpty';
import { isValidEmail, normaliseProxyAddress } from '../../rules/signInRules';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import type { ScreenProps } from '../../navigation/routes';
import { SignInFields } from '../../components/SignInField/SignInFields';
import { colors } from '../../components/theme';
import { LOGIN_TEXTS } from './loginTexts';
import { useSignInPictures } from '../../navigation/laterDownloads';
import { CoveringDialog } from '../../components/CoveringDialog';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const ApiClient = useApiClient();
  const pictureDrawn = useSignInPictures();
  // Undefined until the first keystroke; isEmpty treats that like an empty text, so an untouched
  // field is refused as empty.
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [proxyVisible, setProxyVisible] = useState(false);
  const [proxyText, setProxyText] = useState<string>();
  // These refs go to the inputs through SignInFields and to alertAboutField, which uses them to
  // put the focus on the refused field.
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  // Back closes the dialog while it is open and no call is running. Like onDismiss it just hides
  // the dialog, so a half-typed address is still there on reopening.
  useBackKey(proxyVisible && !busy, () => setProxyVisible(false));

  // Returns the alert's result so that onLogin can report and leave in one statement.
  const refuse = (message: string, field: typeof emailRef) =>
    alertAboutField(LOGIN_TEXTS.errorTitle, message, field);

  // Reached from both the submit button and the keyboard's submit on the fields. The checks run
  // top to bottom and stop at the first failure, so one press gives at most one alert: with both
  // fields empty, just the e-mail is named.
  const onLogin = async () => {
    if (isEmpty(email)) return refuse(LOGIN_TEXTS.emailEmpty, emailRef);
    if (!isValidEmail(email as string)) return refuse(LOGIN_TEXTS.emailInvalid, emailRef);
    if (isEmpty(password)) return refuse(LOGIN_TEXTS.passwordEmpty, passwordRef);
    // Set before the await so the form, and with it the submit button, is gone while the request
    // runs; this prevents a second press.
    setBusy(true);
    const signedIn = await ApiClient.Login(email as string, password as string);
    setBusy(false);
    // Just a literal true moves on. replace takes this screen out of the stack, so going back from
    // LoginBank does not return here; any other answer leaves the form with its texts.
    if (signedIn === true) navigation.replace('LoginBank');
  };

  // Shared by the dialog's configure button and the keyboard's submit on the address input. An
  // empty address returns before the dialog is hidden, so the user can correct it in place.
  const onConfigureProxy = async () => {
    if (isEmpty(proxyText)) {
      feedback.toast(LOGIN_TEXTS.proxyEmpty, 'long');
      return;
    }
    const address = normaliseProxyAddress(proxyText as string);
    setBusy(true);
    // Closed before the answer is known, so the form comes back without the dialog whether storing
    // worked or not, and the toast alone tells the result.
    setProxyVisible(false);
    const stored = await ApiClient.changeServerProxy(address);
    setBusy(false);
    feedback.toast(stored === true ? LOGIN_TEXTS.proxyDone : LOGIN_TEXTS.proxyFailed, 'long');
  };

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // every render, busy or not.
  if (busy) {
    return (
      <View style={styles.busy} testID="login-busy">
        <ActivityIndicator size="large" color={colors.primaryColor} accessibilityLabel={A11Y_TEXTS.loading} />
      </View>
    );
  }

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          onLoadEnd={pictureDrawn}
        />
        <View style={styles.form}>
          <Pressable onLongPress={() => setProxyVisible(true)} style={styles.caption} testID="login-caption">
            <Image
              source={require('../../../assets/images/icon-small.png')}
              style={styles.icon}
              resizeMode="contain"
              onLoadEnd={pictureDrawn}
            />
            <Text variant="titleMedium">{LOGIN_TEXTS.caption}</Text>
          </Pressable>
          <SignInFields
            fields={[
              {
                ref: emailRef,
                kind: 'email',
                label: LOGIN_TEXTS.email,
                value: email,
                onChangeText: setEmail,
                testID: 'login-email',
              },
              {
                ref: passwordRef,
                kind: 'password',
                label: LOGIN_TEXTS.password,
                value: password,
                onChangeText: setPassword,
                testID: 'login-password',
              },
            ]}
            onSubmit={() => void onLogin()}
          />
          <Button
            mode="outlined"
            textColor={colors.primaryColor}
            onPress={() => void onLogin()}
            style={styles.button}
            testID="login-submit"
          >
            {LOGIN_TEXTS.submit}
          </Button>
        </View>
      </ScrollView>
      <CoveringDialog visible={proxyVisible} onDismiss={() => setProxyVisible(false)} testID="proxy-dialog">
        <Dialog.Title style={styles.proxyTitle}>{LOGIN_TEXTS.proxyTitle}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="flat"
            value={proxyText ?? ''}
            onChangeText={setProxyText}
            accessibilityLabel={LOGIN_TEXTS.proxyInput}
            keyboardType="url"
            autoComplete="off"
            autoCorrect={false}
            autoCapitalize="none"
            onSubmitEditing={() => void onConfigureProxy()}
            textColor={colors.inputPlaceholderColor}
            testID="proxy-input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={colors.primaryColor}
            onPress={() => {
              // Declining also forgets the address, unlike the back key and onDismiss. The input
              // then reopens empty, and configuring without typing is refused.
              setProxyText('');
              setProxyVisible(false);
            }}
          >
            {LOGIN_TEXTS.proxyLater}
          </Button>
          <Button textColor={colors.primaryColor} onPress={() => void onConfigureProxy()}>
            {LOGIN_TEXTS.proxyConfigure}
          </Button>
        </Dialog.Actions>
      </CoveringDialog>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets the content fill the screen and stay centred when it is short, yet grow and scroll
 * when it is taller than the space left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: '100%', height: 120, marginBottom: 16 },
  form: { borderWidth: 1, borderColor: colors.borderColor, borderRadius: 8, padding: 16 },
  caption: { alignItems: 'center', marginBottom: 12 },
  icon: { width: 64, height: 64, marginBottom: 8 },
  button: { marginTop: 4, borderColor: colors.primaryColor },
  proxyTitle: { color: colors.inputPlaceholderColor },
});
