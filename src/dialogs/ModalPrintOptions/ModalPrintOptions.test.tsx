/*
 * Checks who gets the back key once a ticket is saved: the print options close on it, unless the
 * loading spinner is mounted over them. The key is simulated by calling takeBackKey, which returns
 * true when a handler took it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { render } from '../../testing/render';
import { takeBackKey } from '../../platform/backKey';
import { ModalLoading } from '../ModalLoading/ModalLoading';
import { ModalPrintOptions } from './ModalPrintOptions';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderOptions() {
  const handlers = { OnPrint: jest.fn(), OnWhatsapp: jest.fn(), OnClose: jest.fn() };
  render(<ModalPrintOptions visible {...handlers} />);
  return handlers;
}

describe('the back key over the saved ticket', () => {
  it('closes the print options as "Cerrar" does, while a tap beside them changes nothing', () => {
    const { OnPrint, OnWhatsapp, OnClose } = renderOptions();
    // The dialog is not dismissable by its backdrop, although the same OnClose is its onDismiss.
    fireEvent.press(screen.getByTestId('print-options-backdrop'));
    expect(OnClose).not.toHaveBeenCalled();
    act(() => {
      expect(takeBackKey()).toBe(true);
    });
    expect(OnClose).toHaveBeenCalledTimes(1);
    expect(OnPrint).not.toHaveBeenCalled();
    expect(OnWhatsapp).not.toHaveBeenCalled();
  });

  it('is taken by the spinner of a running save and does nothing, above the print options', () => {
    const { OnClose } = renderOptions();
    // Mounted second, so its back handler stands above that of the options, which are still
    // visible underneath.
    render(<ModalLoading visible />);
    act(() => {
      // True here means the key was swallowed: the spinner's handler does nothing, yet the key
      // goes no further.
      expect(takeBackKey()).toBe(true);
    });
    expect(OnClose).not.toHaveBeenCalled();
  });
});
