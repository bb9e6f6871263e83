import type { RefObject } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { SignInField, type SignInFieldProps } from './SignInField';

export interface SignInFormField extends Omit<SignInFieldProps, 'ref' | 'returnKey' | 'onSubmit'> {
  /** Held by the screen as well, so that a refusal can put the focus back in the field. */
  ref: RefObject<NativeTextInput | null>;
}

/**
 * The fields of a sign-in form in their order: the return key of each moves on to the next field
 * with the keyboard open, and the last one sends the form.
 */
export function SignInFields({ fields, onSubmit }: { fields: SignInFormField[]; onSubmit(): void }) {
  return fields.map((field, index) => {
    const next = fields[index + 1];
    return (
      <SignInField
        key={field.testID}
        {...field}
        returnKey={next ? 'next' : 'done'}
        onSubmit={next ? () => next.ref.current?.focus() : onSubmit}
      />
    );
  });
}
