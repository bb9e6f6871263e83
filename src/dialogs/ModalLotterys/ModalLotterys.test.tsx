import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import type { Lottery } from '../../core/wireTypes';
import { appFeedbackQueue } from '../../platform/feedback';
import { LOTTERY_PICKER_TEXTS } from './lotteryPickerTexts';
import { ModalLotterys } from './ModalLotterys';

jest.mock('../../api/ApiClient', () => ({ ApiClient: { getLotterysListTimeAvailable: jest.fn() } }));

const load = ApiClient.getLotterysListTimeAvailable as jest.Mock;
const alerts = () => appFeedbackQueue.getState().alerts.map((a) => `${a.title}: ${a.message}`);
const NONE = `Zelvora: ${LOTTERY_PICKER_TEXTS.noLotteries}`;

const lottery = (id: Lottery['id'], name: string): Lottery => ({ id, name, start: '0:00', finish: '23:59' });
const MORNING = lottery(2, 'Mañanera');
const EVENING = lottery('4', 'Noche Real');

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function renderPicker(visible = false) {
  const onSelect = jest.fn();
  const ui = (shown: boolean) => (
    <PaperProvider>
      <ModalLotterys visible={shown} onSelect={onSelect} onDismiss={jest.fn()} />
    </PaperProvider>
  );
  const view = render(ui(visible));
  await act(async () => undefined);
  return {
    onSelect,
    setVisible: async (shown: boolean) => {
      view.rerender(ui(shown));
      await act(async () => undefined);
    },
  };
}

const rowNames = () => screen.queryAllByRole('radio').map((row) => row.props.accessibilityLabel);

beforeEach(() => {
  // Fake timers hold the dialog's animations inside the test that starts them.
  jest.useFakeTimers();
  jest.clearAllMocks();
  appFeedbackQueue.getState().alerts.forEach((a) => appFeedbackQueue.closeAlert(a.id));
});

afterEach(() => jest.useRealTimers());

describe('ModalLotterys loading', () => {
  it.each([[false], [[]]])(
    'with nothing open (%j) alerts at creation, and again on every showing and hiding',
    async (answer) => {
      load.mockResolvedValue(answer);
      const { setVisible } = await renderPicker();
      expect(alerts()).toEqual([NONE]);
      await setVisible(true);
      expect(screen.getByText(LOTTERY_PICKER_TEXTS.title)).toBeTruthy();
      expect(screen.queryByTestId('lotterys-loading')).toBeNull();
      expect(rowNames()).toEqual([]);
      await setVisible(false);
      expect(alerts()).toEqual([NONE, NONE, NONE]);
      expect(load).toHaveBeenCalledTimes(3);
    },
  );

  it('shows the spinner for the first load only, and a later failed load keeps the rows', async () => {
    const first = deferred<Lottery[] | false>();
    load.mockReturnValueOnce(first.promise);
    const { setVisible } = await renderPicker(true);
    expect(screen.getByTestId('lotterys-loading')).toBeTruthy();
    await act(async () => first.resolve([MORNING, EVENING]));
    expect(rowNames()).toEqual(['Mañanera', 'Noche Real']);

    load.mockResolvedValueOnce(false);
    const pending = deferred<Lottery[] | false>();
    load.mockReturnValueOnce(pending.promise);
    await setVisible(false);
    await setVisible(true);
    expect(screen.queryByTestId('lotterys-loading')).toBeNull();
    expect(rowNames()).toEqual(['Mañanera', 'Noche Real']);
    await act(async () => pending.resolve(false));
    expect(rowNames()).toEqual(['Mañanera', 'Noche Real']);
    expect(alerts()).toEqual([NONE, NONE]);
  });

  it('replaces the rows with a later answer', async () => {
    load.mockResolvedValueOnce([MORNING]).mockResolvedValue([EVENING]);
    const { setVisible } = await renderPicker();
    await setVisible(true);
    expect(rowNames()).toEqual(['Noche Real']);
  });
});

describe('ModalLotterys choosing', () => {
  it('hands over the id of each tap, twice for two taps, and stays open', async () => {
    load.mockResolvedValue([MORNING, EVENING]);
    const { onSelect } = await renderPicker(true);
    fireEvent.press(screen.getByText('Noche Real'));
    fireEvent.press(screen.getByText('Noche Real'));
    expect(onSelect.mock.calls).toEqual([['4'], ['4']]);
    expect(screen.getByText(LOTTERY_PICKER_TEXTS.title)).toBeTruthy();
  });

  it.each([[''], [0], [null]])('ignores a lottery whose id is %j', async (id) => {
    load.mockResolvedValue([{ ...MORNING, id: id as never, name: 'Sin id' }]);
    const { onSelect } = await renderPicker(true);
    fireEvent.press(screen.getByText('Sin id'));
    expect(onSelect).not.toHaveBeenCalled();
  });
});
