import type { Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

export type LabelledFieldProps = Omit<TextInputProps, 'label' | 'accessibilityLabel' | 'mode'> & {
  ref?: Ref<NativeTextInput>;
  label: string;
};

/** An outlined field whose floating label is also the name a screen reader says for it. */
export function LabelledField({ label, ...props }: LabelledFieldProps) {
  return <TextInput {...props} label={label} accessibilityLabel={label} mode="outlined" />;
}
