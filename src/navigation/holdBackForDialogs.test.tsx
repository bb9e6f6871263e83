/*
 * Checks which navigation actions are held back while a dialog listens for the back key. The
 * dialog registers through the real back key module, so a held action must both be prevented and
 * reach the dialog's own callback.
 */
import { act, render } from '@testing-library/react-native';

import { useBackKey } from '../platform/backKey';
import { holdBackForDialogs } from './holdBackForDialogs';

function Dialog({ onBack }: { onBack: () => void }) {
  useBackKey(true, onBack);
  return null;
}

/**
 * Carries just the two things the handler touches, the action type and preventDefault; the cast
 * covers the rest of the event.
 */
function backEvent(type: string) {
  return { data: { action: { type } }, preventDefault: jest.fn() } as never as Parameters<
    typeof holdBackForDialogs
  >[0] & { preventDefault: jest.Mock };
}

describe('holdBackForDialogs', () => {
  it.each([
    ['GO_BACK', true],
    ['POP', true],
    ['REPLACE', false],
    ['NAVIGATE', false],
  ])('a %s action while a dialog is open is held back: %s', (type, held) => {
    const onBack = jest.fn();
    const view = render(<Dialog onBack={onBack} />);
    const event = backEvent(type);
    act(() => holdBackForDialogs(event));
    expect(event.preventDefault).toHaveBeenCalledTimes(held ? 1 : 0);
    expect(onBack).toHaveBeenCalledTimes(held ? 1 : 0);
    // The last test relies on no dialog still listening.
    view.unmount();
  });

  it('lets a back action through when no dialog is open', () => {
    const event = backEvent('GO_BACK');
    holdBackForDialogs(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
