import { TextInput } from 'react-native';

/** The testIDs of the text fields that received the keyboard focus, in order (test renderer only). */
export function focusedFields(): string[] {
  const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
  return focus.mock.contexts.map((field) => (field as { props: { testID?: string } }).props.testID ?? '?');
}
