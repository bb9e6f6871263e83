import type { Ref } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';

import { EMAIL_FIELD_PROPS } from '../../platform/emailField';
import { LabelledField, type LabelledFieldProps } from '../LabelledField';
import { colors } from '../theme';

export type SignInFieldKind = 'email' | 'password' | 'username' | 'number';

const KIND_PROPS: Record<SignInFieldKind, Partial<LabelledFieldProps>> = {
  email: {
    ...EMAIL_FIELD_PROPS,
    autoComplete: 'email',
    textContentType: 'emailAddress',
    autoCorrect: false,
  },
  // Browsers know only the standard token for a saved password; Android's autofill hint is 'password'.
  password: {
    secureTextEntry: true,
    autoComplete: Platform.OS === 'web' ? 'current-password' : 'password',
    textContentType: 'password',
  },
  username: { autoComplete: 'username', textContentType: 'username', autoCorrect: false },
  number: { keyboardType: 'number-pad' },
};

export interface SignInFieldProps {
  ref?: Ref<NativeTextInput>;
  kind: SignInFieldKind;
  label: string;
  value: string | undefined;
  onChangeText(text: string): void;
  /** 'next' moves on without closing the keyboard; 'done' ends the form. */
  returnKey: 'next' | 'done';
  onSubmit(): void;
  testID: string;
}

/** A field of the two sign-in forms: texts are sent as typed, so nothing is capitalised or corrected. */
export function SignInField({
  ref,
  kind,
  label,
  value,
  onChangeText,
  returnKey,
  onSubmit,
  testID,
}: SignInFieldProps) {
  return (
    <LabelledField
      ref={ref}
      label={label}
      value={value ?? ''}
      onChangeText={onChangeText}
      autoCapitalize="none"
      {...KIND_PROPS[kind]}
      returnKeyType={returnKey}
      submitBehavior={returnKey === 'next' ? 'submit' : 'blurAndSubmit'}
      // The web reads no submitBehavior: it blurs a field a moment after every Enter, and that
      // moment can come after a refusal's OK has put the focus back in it, so typing went nowhere.
      blurOnSubmit={false}
      onSubmitEditing={onSubmit}
      selectionColor={colors.primaryColor}
      cursorColor={colors.primaryColor}
      style={styles.field}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12, backgroundColor: '#fff' },
});
