/*
 * Drives the lottery picker through a fake API client and checks when it loads, what it alerts,
 * which rows it draws and what a tap hands over. Answers are set on the fake before the dialog is
 * mounted, because mounting already starts a load, even while hidden. After that each flip of
 * visibility starts another load, so the tests count loads and alerts by the flips they make. The
 * client and the feedback queue are renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { alertsSaid as alerts, clearFeedback } from '../../testing/feedbackQueue';
import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { render } from '../../testing/render';
import type { Lottery } from '../../core/wireTypes';
import { LOTTERY_PICKER_TEXTS } from './lotteryPickerTexts';
import { ModalLotterys } from './ModalLotterys';

let fake: FakeApiClient;
const load = () => fake.api.getLotterysListTimeAvailable;
const NONE = `Zelvora: ${LOTTERY_PICKER_TEXTS.noLotteries}`;

const lottery = (id: Lottery['id'], name: string): Lottery => ({ id, name, start: '0:00', finish: '23:59' });
/**
 * One id is a number and the other a text, the two forms an id can take on the wire.
 */
const MORNING = lottery(2, 'Mañanera');
const EVENING = lottery('4', 'Noche Real');

/**
 * Mounts the dialog and lets the first load land: the empty async act runs the pending promise
 * callbacks. A load held by the test stays open past this point.
 */
async function renderPicker(visible = false) {
  const onSelect = jest.fn();
  const ui = (shown: boolean) => <ModalLotterys visible={shown} onSelect={onSelect} onDismiss={jest.fn()} />;
  const view = render(ui(visible), { api: fake });
  await act(async () => undefined);
  return {
    onSelect,
    // Rerenders the same mounted dialog, so its rows and loading state carry over between
    // showings, then lets the load started by the flip land.
    setVisible: async (shown: boolean) => {
      view.rerender(ui(shown));
      await act(async () => undefined);
    },
  };
}

/**
 * Names in screen order; the query gives an empty list instead of throwing when there are no rows.
 */
const rowNames = () => screen.queryAllByRole('radio').map((row) => row.props.accessibilityLabel);

beforeEach(() => {
  // Fake timers hold the dialog's animations inside the test that starts them.
  jest.useFakeTimers();
  jest.clearAllMocks();
  fake = createFakeApiClient();
  clearFeedback();
});

afterEach(() => jest.useRealTimers());

describe('ModalLotterys loading', () => {
  it.each<[Lottery[] | false]>([[false], [[]]])(
    'with nothing open (%j) alerts at creation, and again on every showing and hiding',
    async (answer) => {
      fake.answer('getLotterysListTimeAvailable', answer);
      const { setVisible } = await renderPicker();
      expect(alerts()).toEqual([NONE]);
      await setVisible(true);
      expect(screen.getByText(LOTTERY_PICKER_TEXTS.title)).toBeTruthy();
      expect(screen.queryByTestId('lotterys-loading')).toBeNull();
      expect(rowNames()).toEqual([]);
      await setVisible(false);
      // The hidden mount, the showing and the hiding each load once and find nothing: 1 + 1 + 1 =
      // 3 alerts.
      expect(alerts()).toEqual([NONE, NONE, NONE]);
      expect(load()).toHaveBeenCalledTimes(3);
    },
  );

  it('shows the spinner for the first load only, and a later failed load keeps the rows', async () => {
    // Holding the first answer keeps the dialog in its loading state long enough to see the
    // spinner.
    const first = fake.holdOnce('getLotterysListTimeAvailable');
    const { setVisible } = await renderPicker(true);
    expect(screen.getByTestId('lotterys-loading')).toBeTruthy();
    await act(async () => first.resolve([MORNING, EVENING]));
    expect(rowNames()).toEqual(['Mañanera', 'Noche Real']);

    // Hiding takes the false answer and showing takes the held one, so the rows are checked while
    // a load is still running. Each of the two failures alerts once, which makes the two alerts
    // expected at the end.
    fake.answerOnce('getLotterysListTimeAvailable', false);
    const pending = fake.holdOnce('getLotterysListTimeAvailable');
    await setVisible(false);
    await setVisible(true);
    expect(screen.queryByTestId('lotterys-loading')).toBeNull();
    expect(rowNames()).toEqual(['Mañanera', 'Noche Real']);
    await act(async () => pending.resolve(false));
    expect(rowNames()).toEqual(['Mañanera', 'Noche Real']);
    expect(alerts()).toEqual([NONE, NONE]);
  });

  it('replaces the rows with a later answer', async () => {
    // The hidden mount takes the morning list and the showing takes the evening one; the second
    // replaces the first instead of adding to it.
    fake.answerOnce('getLotterysListTimeAvailable', [MORNING]);
    fake.answer('getLotterysListTimeAvailable', [EVENING]);
    const { setVisible } = await renderPicker();
    await setVisible(true);
    expect(rowNames()).toEqual(['Noche Real']);
  });
});

describe('ModalLotterys choosing', () => {
  it('hands over the id of each tap, twice for two taps, and stays open', async () => {
    fake.answer('getLotterysListTimeAvailable', [MORNING, EVENING]);
    const { onSelect } = await renderPicker(true);
    fireEvent.press(screen.getByText('Noche Real'));
    fireEvent.press(screen.getByText('Noche Real'));
    // The id comes through as the text it was, not turned into a number.
    expect(onSelect.mock.calls).toEqual([['4'], ['4']]);
    expect(screen.getByText(LOTTERY_PICKER_TEXTS.title)).toBeTruthy();
  });

  it.each([[''], [0], [null]])('ignores a lottery whose id is %j', async (id) => {
    // A null id does not fit the Lottery type, hence the malformed answer. The row is still drawn
    // and can be pressed; only the handover is held back.
    fake.answerMalformed('getLotterysListTimeAvailable', [{ ...MORNING, id, name: 'Sin id' }]);
    const { onSelect } = await renderPicker(true);
    fireEvent.press(screen.getByText('Sin id'));
    expect(onSelect).not.toHaveBeenCalled();
  });
});
