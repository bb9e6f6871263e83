import type { OfficeApi, Result, Switchable } from '../officeApi';
import { TEXTS } from '../texts';
import { useQuestion } from './ConfirmDialog';

/** The words for switching one kind of row off and on, each said with the row's name. */
export interface SwitchTexts {
  disableTitle: (name: string) => string;
  disableText: string;
  disabled: (name: string) => string;
  enableTitle: (name: string) => string;
  enableText: string;
  enabled: (name: string) => string;
}

/**
 * Switching a shop, a seller or a lottery off or on, asked first (switching off ends sessions):
 * `switchButton` is a row's button that opens the question, `dialog` is what the page draws. The
 * switch itself goes through the page's `act`, which reads the list again and says the outcome.
 */
export function useSwitchQuestion(
  api: OfficeApi,
  kind: Switchable,
  texts: SwitchTexts,
  act: (run: () => Promise<Result<unknown>>, said: string) => Promise<void>,
) {
  const { ask, dialog } = useQuestion();
  const F = TEXTS.forms;
  const askSwitch = (row: { id: number; active: boolean }, name: string, opener: HTMLElement) =>
    ask(
      row.active
        ? {
            title: texts.disableTitle(name),
            text: texts.disableText,
            confirmLabel: F.disable,
            run: () => act(() => api.setActive(kind, row.id, false), texts.disabled(name)),
          }
        : {
            title: texts.enableTitle(name),
            text: texts.enableText,
            confirmLabel: F.enable,
            run: () => act(() => api.setActive(kind, row.id, true), texts.enabled(name)),
          },
      opener,
    );
  const switchButton = (row: { id: number; active: boolean }, name: string) => (
    <button type="button" onClick={(e) => askSwitch(row, name, e.currentTarget)}>
      {row.active ? F.disable : F.enable}
    </button>
  );
  return { switchButton, dialog };
}
