/*
 * Renders the alerts screen against a fake API client and checks what the seller sees, which
 * dialogs are queued and which calls go out. Each test starts from two alerts, with marking and
 * deletion succeeding; a test that needs another outcome changes the answer before the call is
 * made, or holds the call to inspect the screen while it is pending. Deletions run through a long
 * press and a confirmation button. Held answers are settled inside act, so expectations see the
 * screen after its state has updated.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { AlertEntry, AlertsAnswer } from '../../core/wireTypes';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { clearFeedback, pressAlertButton, queuedAlerts as alerts } from '../../testing/feedbackQueue';
import { ALERTS_TEXTS } from './alertsTexts';
import { AlertsScreen } from './AlertsScreen';

let fake: FakeApiClient;
/**
 * One id is a number and the other a text, because both kinds must reach deleteAlert unchanged: 7
 * and '9'.
 */
const WELCOME: AlertEntry = { id: 7, date: '21/12/2026 08:00', content: 'Bienvenido a la banca.' };
const PRIZE: AlertEntry = { id: '9', date: '22/12/2026 10:30', content: 'Tiene un premio pendiente.' };
/**
 * The total stays 0 even with entries in the list; the screen draws from the list alone.
 */
const answerWith = (...list: AlertEntry[]): AlertsAnswer => ({ status: 200, list, total: 0 });

/**
 * An empty async act lets answers that are already settled run their callbacks and state updates
 * before the next expectation.
 */
const flush = () => act(async () => undefined);

/**
 * Answers and holds meant for the first load must be set before this is called, since rendering
 * sends that request.
 */
async function renderAlerts() {
  const { navigation } = renderScreen(AlertsScreen, 'Alerts', { api: fake });
  await flush();
  return navigation;
}

/** Long-presses the row headed `date` and answers the confirmation with `button`. */
async function deleteThrough(date: string, button: string) {
  // The event starts at the date's text and climbs to the row's onLongPress handler.
  fireEvent(screen.getByText(date), 'longPress');
  await pressAlertButton(button);
}

beforeEach(() => {
  jest.clearAllMocks();
  // The new fake comes before the lines below because they set their answers on this instance;
  // holds left by a former test go with the old one.
  fake = createFakeApiClient();
  clearFeedback();
  passEntryCheck(fake);
  fake.answer('getAlertsList', answerWith(WELCOME, PRIZE));
  fake.answer('readAllAlerts', true);
  fake.answer('deleteAlert', true);
});

describe('AlertsScreen loading', () => {
  it('holds a spinner until the list answers', async () => {
    fake.hold('getAlertsList');
    await renderAlerts();
    expect(screen.getByTestId('alerts-loading')).toBeTruthy();
    // Alerts are marked read only after a list has been answered, so a pending load must not mark
    // anything.
    expect(fake.api.readAllAlerts).not.toHaveBeenCalled();
  });

  it('shows every alert as an open row of its date and at most 12 lines of its text, then marks all read', async () => {
    const navigation = await renderAlerts();
    expect(fake.api.getAlertsList).toHaveBeenCalledWith('all');
    expect(screen.getByText(WELCOME.date)).toBeTruthy();
    expect(screen.getByText(PRIZE.date)).toBeTruthy();
    // The number in the testID is the row's index from zero, so this is the second alert, PRIZE.
    const content = screen.getByTestId('alert-content-1');
    expect(content.props.children).toBe(PRIZE.content);
    expect(content.props.numberOfLines).toBe(12);
    expect(fake.api.readAllAlerts).toHaveBeenCalledTimes(1);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Alertas' });
    expect(fake.api.getUserDetailsBank).not.toHaveBeenCalled();
  });

  // The marking call is not awaited; the spinner drops right after it is sent, even if it never
  // answers.
  it('does not wait for the reading to be marked before showing the list', async () => {
    fake.hold('readAllAlerts');
    await renderAlerts();
    expect(screen.getByText(WELCOME.content)).toBeTruthy();
  });

  // The last column counts the marking calls. A malformed answer still counts as an answer, so it
  // draws no rows and marks once; only false skips the marking, and the initial empty list is then
  // shown.
  it.each([
    ['an empty list', answerWith(), 1],
    ['an answer without a list', { status: 200 }, 1],
    ['an answer whose list is not a list', { status: 200, list: 'none' }, 1],
    ['a failed load', false, 0],
  ])('shows the empty text for %s', async (_case, answer, marked) => {
    fake.answerMalformed('getAlertsList', answer);
    await renderAlerts();
    expect(screen.getByTestId('alerts-empty').props.children).toBe(ALERTS_TEXTS.empty);
    expect(fake.api.readAllAlerts).toHaveBeenCalledTimes(marked);
  });

  // Loading is not tied to the session check, so the rows are drawn even though the alert is
  // raised.
  it('shows the list behind a session-expired alert', async () => {
    fake.answer('verifdSession', false);
    await renderAlerts();
    expect(alerts().map((a) => [a.title, a.cancelable])).toEqual([['Usuario', false]]);
    expect(screen.getByText(WELCOME.content)).toBeTruthy();
  });
});

describe('AlertsScreen deletion', () => {
  it('asks first, with a confirmation that only its two buttons close', async () => {
    await renderAlerts();
    // A plain press has a handler that does nothing: it neither asks for a deletion nor folds the
    // row.
    fireEvent.press(screen.getByText(WELCOME.date));
    expect(alerts()).toEqual([]);
    fireEvent(screen.getByText(WELCOME.date), 'longPress');
    expect(alerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text), a.cancelable])).toEqual([
      [
        '¿Estás seguro?',
        '¿Desea eliminar esta alerta, esta acción no puede recuperarse.',
        ['No', 'Si, eliminar!'],
        false,
      ],
    ]);
  });

  // These ids are refused before the confirmation is built, so neither a dialog nor a request
  // follows.
  it.each([
    ['0', 0],
    ['missing', undefined],
    ['the empty text', ''],
  ])('does nothing on a long press when the id is %s', async (_case, id) => {
    fake.answerMalformed('getAlertsList', { status: 200, list: [{ ...WELCOME, id }], total: 0 });
    await renderAlerts();
    fireEvent(screen.getByText(WELCOME.date), 'longPress');
    expect(alerts()).toEqual([]);
    expect(fake.api.deleteAlert).not.toHaveBeenCalled();
  });

  it('sends nothing when the seller answers "No"', async () => {
    await renderAlerts();
    // "No" carries no handler, so the spinner is never raised and the list stays as it was.
    await deleteThrough(WELCOME.date, 'No');
    expect(fake.api.deleteAlert).not.toHaveBeenCalled();
    expect(fake.api.getAlertsList).toHaveBeenCalledTimes(1);
    expect(screen.getByText(WELCOME.date)).toBeTruthy();
  });

  // A false answer skips both the report and the reload; only the spinner is lowered, which brings
  // back the untouched list. The single getAlertsList call is the first load.
  it('keeps the list and does not reload when the deletion fails', async () => {
    fake.answer('deleteAlert', false);
    await renderAlerts();
    await deleteThrough(PRIZE.date, 'Si, eliminar!');
    expect(fake.api.deleteAlert).toHaveBeenCalledWith('9');
    expect(screen.queryByTestId('alerts-loading')).toBeNull();
    expect(screen.getByText(PRIZE.date)).toBeTruthy();
    expect(fake.api.getAlertsList).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([]);
  });

  it('holds the spinner only while the server deletes', async () => {
    const deletion = fake.hold('deleteAlert');
    await renderAlerts();
    await deleteThrough(WELCOME.date, 'Si, eliminar!');
    expect(screen.getByTestId('alerts-loading')).toBeTruthy();
    // Held only now, after the first load has been answered, so that the hold catches the reload
    // which the deletion starts.
    fake.hold('getAlertsList');
    await act(async () => deletion.resolve(true));
    // The reload is still out, yet the former list is back, deleted row and all.
    expect(screen.queryByTestId('alerts-loading')).toBeNull();
    expect(screen.getByText(WELCOME.date)).toBeTruthy();
  });

  it('reports the deletion, and the row leaves when the reload arrives, marked read again', async () => {
    await renderAlerts();
    // The first load has already used the default answer, so this hold applies to the reload.
    const reload = fake.hold('getAlertsList');
    await deleteThrough(WELCOME.date, 'Si, eliminar!');
    expect(fake.api.deleteAlert).toHaveBeenCalledWith(7);
    expect(alerts().map((a) => [a.title, a.message])).toEqual([['Zelvora', 'Se ha eliminado la alerta.']]);
    expect(screen.getByText(WELCOME.date)).toBeTruthy();
    await act(async () => reload.resolve(answerWith(PRIZE)));
    expect(screen.queryByText(WELCOME.date)).toBeNull();
    expect(screen.getByText(PRIZE.date)).toBeTruthy();
    // One marking belongs to the first load and one to the reload.
    expect(fake.api.readAllAlerts).toHaveBeenCalledTimes(2);
  });

  it('still reports a deletion that ends after the seller has left, and loads nothing more', async () => {
    const deletion = fake.hold('deleteAlert');
    await renderAlerts();
    await deleteThrough(WELCOME.date, 'Si, eliminar!');
    // After unmounting, the screen no longer counts as shown, so the deletion's end still queues
    // its report but starts no reload.
    screen.unmount();
    await act(async () => deletion.resolve(true));
    expect(alerts().map((a) => a.message)).toEqual(['Se ha eliminado la alerta.']);
    expect(fake.api.getAlertsList).toHaveBeenCalledTimes(1);
  });

  // The first load is number 1 and the reloads are 2 and 3. Number 3 answers first and empties the
  // list; number 2 then arrives with PRIZE and is dropped because it is no longer the latest.
  // Without that comparison the deleted alert would come back.
  it('lets only the newest reload draw the list when two deletions overlap', async () => {
    await renderAlerts();
    // The two holds are taken in order, so the first deletion's reload gets the first and the
    // second deletion's reload gets the other.
    const first = fake.holdOnce('getAlertsList');
    const second = fake.holdOnce('getAlertsList');
    await deleteThrough(WELCOME.date, 'Si, eliminar!');
    // Removes the first deletion's report, so the queue holds only the second confirmation when
    // its button is pressed.
    clearFeedback();
    await deleteThrough(PRIZE.date, 'Si, eliminar!');
    // The newer reload is settled first on purpose; in the order of sending, the test would pass
    // even without the guard.
    await act(async () => second.resolve(answerWith()));
    await act(async () => first.resolve(answerWith(PRIZE)));
    expect(screen.queryByText(PRIZE.date)).toBeNull();
    expect(screen.getByTestId('alerts-empty')).toBeTruthy();
  });
});
