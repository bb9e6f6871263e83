import type { TextInputProps } from 'react-native-paper';

// Named .tsx like its web twin: the bundler tries one extension after the other, platforms within
// each, so a native .ts would be picked on the web before a .web.tsx.

/** What makes a field an e-mail field on this platform: the phone's e-mail keyboard. */
export const EMAIL_FIELD_PROPS: Pick<TextInputProps, 'keyboardType' | 'render'> = {
  keyboardType: 'email-address',
};
