/*
 * Renders components that hold the back key through useBackKey and presses it with takeBackKey,
 * following who gets it as they open and close. The list of open dialogs is module state, so
 * closing must remove the entry.
 */
import { render } from '@testing-library/react-native';

import { takeBackKey, useBackKey } from './backKey';

function Dialog({ active, onBack }: { active: boolean; onBack: () => void }) {
  useBackKey(active, onBack);
  return null;
}

describe('the back key', () => {
  it('goes to the dialog shown last, and to nobody once the dialogs are closed', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(
      <>
        <Dialog active onBack={first} />
        <Dialog active onBack={second} />
      </>,
    );
    expect(takeBackKey()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // The second stays mounted but inactive; its effect cleanup alone gives the key back to the
    // first.
    view.rerender(
      <>
        <Dialog active onBack={first} />
        <Dialog active={false} onBack={second} />
      </>,
    );
    expect(takeBackKey()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(takeBackKey()).toBe(false);
  });
});
