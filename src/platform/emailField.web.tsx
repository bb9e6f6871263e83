import { TextInput as NativeTextInput, type TextInputProps as NativeTextInputProps } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

// A browser drops the blanks around what is typed into an input of type "email" before the app reads
// it, so an address typed with a blank would pass the e-mail rule and be sent without it. The field is
// a text input instead, asking a phone's browser for its e-mail keyboard all the same. React Native Web
// turns an "email" input mode into that type, so the attribute is set on the element itself; React
// never writes it again, as its own value for it does not change.
function EmailInput({ ref, ...props }: RenderProps) {
  return (
    <NativeTextInput
      {...(props as NativeTextInputProps)}
      ref={(input) => {
        (input as unknown as HTMLInputElement | null)?.setAttribute('inputmode', 'email');
        ref(input);
      }}
    />
  );
}

/** What makes a field an e-mail field in a browser: a text input that brings the e-mail keyboard. */
export const EMAIL_FIELD_PROPS: Pick<TextInputProps, 'keyboardType' | 'render'> = {
  render: (props) => <EmailInput {...props} />,
};
