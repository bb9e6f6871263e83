/*
 * Walks the update dialog through its course: compare versions, ask the update service, download,
 * offer the restart. The setup helper injects fake dependencies whose check and fetch stay open
 * until a test answers them, so each state in between can be looked at. Tests answer the check
 * before the fetch, as the download starts only after an available update. What is checked is the
 * text on screen, the alerts, and the flag given to onCheckFinished.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { render } from '../../testing/render';
import type { ConfigSite } from '../../core/wireTypes';
import type { UpdateCheckOutcome, UpdateFetchOutcome, UpdateProgressListener } from '../../platform/updates';
import { ModalUpdateChecker } from './ModalUpdateChecker';
import type { UpdateCheckerDeps } from './updateCheckerDeps';
import { UPDATE_CHECKER_TEXTS } from './updateCheckerTexts';

/**
 * Hands out a promise together with its resolver. The Promise constructor runs its callback at
 * once, so resolve is set before the return despite the assertion on its declaration.
 */
function pending<V>() {
  let resolve!: (value: V) => void;
  const promise = new Promise<V>((done) => (resolve = done));
  return { promise, resolve };
}

/** A fake update service whose answers the test releases one at a time. */
function setUp({ serverVersion = '1.0.0' as unknown, installed = '1.0.0', initialVisible = false } = {}) {
  // One promise per operation: it can be answered once in a test, and repeated calls would share
  // that answer.
  const check = pending<UpdateCheckOutcome>();
  const fetch = pending<UpdateFetchOutcome>();
  // Does nothing until a download starts and hands over the real listener.
  let reportProgress: UpdateProgressListener = () => {};
  const deps = {
    getConfigSite: jest.fn(
      async () => ({ siteName: 'B', siteURL: '', appVersionAndroid: serverVersion }) as ConfigSite,
    ),
    getInstalledVersion: () => installed,
    configuredVersion: '1.0.0',
    updates: {
      checkForUpdate: jest.fn(() => check.promise),
      fetchUpdate: jest.fn((onProgress: UpdateProgressListener) => {
        // Keeps the dialog's listener so that the test can report progress at moments of its
        // choosing.
        reportProgress = onProgress;
        return fetch.promise;
      }),
      reload: jest.fn(async () => false),
    },
    feedback: { alert: jest.fn() },
  } satisfies UpdateCheckerDeps;
  const onCheckFinished = jest.fn();
  render(
    <ModalUpdateChecker deps={deps} onCheckFinished={onCheckFinished} initialVisible={initialVisible} />,
  );
  // Let answers already given land, then the dialog's show and hide animations run to their end.
  const settle = async () => {
    await act(async () => {});
    await act(async () => {
      jest.runAllTimers();
    });
  };
  // The answer helpers settle after resolving, so a test can look at the screen right after
  // awaiting them. The progress helper runs no timers.
  return {
    deps,
    onCheckFinished,
    settle,
    answerCheck: async (outcome: UpdateCheckOutcome) => {
      await act(async () => check.resolve(outcome));
      await settle();
    },
    answerFetch: async (outcome: UpdateFetchOutcome) => {
      await act(async () => fetch.resolve(outcome));
      await settle();
    },
    progress: async (written: number, expected: number) => {
      await act(async () => reportProgress({ written, expected }));
    },
    // Presses the backdrop whether or not the dialog may be dismissed; the test then checks which
    // it was.
    dismiss: async () => {
      fireEvent.press(screen.getByTestId('update-checker-backdrop'));
      await settle();
    },
  };
}

const dialogShown = () => screen.queryByTestId('update-checker') !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ModalUpdateChecker', () => {
  it('holds a forced update on screen, undismissable, until the service answers', async () => {
    // The versions are chosen so that comparing them as texts would go wrong: 1.10.0 sorts before
    // 1.9.5 as text, but 10 is greater than 9 as a number.
    const ui = setUp({ serverVersion: '1.10.0', installed: '1.9.5' });
    await ui.settle();

    expect(screen.getByText(UPDATE_CHECKER_TEXTS.forced)).toBeTruthy();
    expect(screen.getByText('(Versión Requerida: 1.10.0)')).toBeTruthy();
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.titleDefault)).toBeTruthy();
    // While the update is forced and the check is open, the backdrop press must leave the dialog
    // standing.
    await ui.dismiss();
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.forced)).toBeTruthy();

    // With no update to fetch, even a forced dialog closes, and without an alert.
    await ui.answerCheck('none');
    expect(dialogShown()).toBe(false);
    expect(ui.onCheckFinished).toHaveBeenCalledWith(false);
    expect(ui.deps.feedback.alert).not.toHaveBeenCalled();
  });

  it('asks the service with the dialog hidden when nothing is forced, and shows nothing when there is no update', async () => {
    // The default server and installed versions are both 1.0.0, so nothing is forced.
    const ui = setUp();
    await ui.settle();
    expect(dialogShown()).toBe(false);
    expect(ui.deps.updates.checkForUpdate).toHaveBeenCalledTimes(1);

    await ui.answerCheck('none');
    expect(dialogShown()).toBe(false);
    expect(ui.onCheckFinished).toHaveBeenCalledWith(false);
  });

  it('shows the checking state from the start only when asked to', async () => {
    setUp({ initialVisible: true });
    // Only promise callbacks are flushed and the check is left unanswered, which keeps the
    // checking state on screen.
    await act(async () => {});
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.checking)).toBeTruthy();
  });

  it('downloads with progress, then offers the restart and reports a ready update', async () => {
    const ui = setUp();
    await ui.answerCheck('available');
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.downloading)).toBeTruthy();
    expect(screen.getByText('0% completado')).toBeTruthy();

    // Each row gives the bytes written, the bytes expected and the text shown. An expected size of
    // 0 gives no ratio and shows 50%; 1 of 3 is 33.3, shown as 33%; 1200 of 1000 would be 120 and
    // is held at 100%.
    for (const [written, expected, shown] of [
      [0, 0, '50% completado'],
      [1, 3, '33% completado'],
      [750, 1000, '75% completado'],
      [1200, 1000, '100% completado'],
    ] as const) {
      await ui.progress(written, expected);
      expect(screen.getByText(shown)).toBeTruthy();
    }
    // Full progress is not the end: the result is reported only once the fetch itself has
    // answered.
    expect(ui.onCheckFinished).not.toHaveBeenCalled();

    await ui.answerFetch('new');
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.titleAvailable)).toBeTruthy();
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.ready)).toBeTruthy();
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.readyHint)).toBeTruthy();
    expect(ui.onCheckFinished).toHaveBeenCalledWith(true);
  });

  it('keeps the ready dialog and says so when the restart fails, so it can be pressed again', async () => {
    const ui = setUp();
    await ui.answerCheck('available');
    await ui.answerFetch('new');

    // The fake reload resolves to false, which stands for a restart that did not happen.
    await act(async () => fireEvent.press(screen.getByText(UPDATE_CHECKER_TEXTS.restartNow)));
    expect(ui.deps.updates.reload).toHaveBeenCalledTimes(1);
    expect(ui.deps.feedback.alert).toHaveBeenCalledWith(
      UPDATE_CHECKER_TEXTS.fatalTitle,
      UPDATE_CHECKER_TEXTS.fatalMessage,
    );
    expect(screen.getByText(UPDATE_CHECKER_TEXTS.restartNow)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText(UPDATE_CHECKER_TEXTS.restartNow)));
    expect(ui.deps.updates.reload).toHaveBeenCalledTimes(2);
  });

  it('stays hidden once dismissed during the download, and still reports the finished update', async () => {
    // The server is ahead, so the dialog starts out forced; once the download runs, it can be
    // dismissed.
    const ui = setUp({ serverVersion: '2.0', installed: '1.0' });
    await ui.answerCheck('available');
    await ui.dismiss();
    expect(dialogShown()).toBe(false);

    // Neither later progress nor the finished fetch may bring the dismissed dialog back, while the
    // result is still reported as true.
    await ui.progress(5, 10);
    await ui.answerFetch('new');
    expect(dialogShown()).toBe(false);
    expect(ui.onCheckFinished).toHaveBeenCalledWith(true);
  });

  it('closes quietly when the fetch brings nothing new', async () => {
    const ui = setUp();
    await ui.answerCheck('available');
    // A fetch can succeed without a new version; that counts as no update, not as an error.
    await ui.answerFetch('notNew');
    expect(dialogShown()).toBe(false);
    expect(ui.onCheckFinished).toHaveBeenCalledWith(false);
    expect(ui.deps.feedback.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the service check fails', ['failed'], undefined],
    ['the download fails', ['available'], 'failed'],
  ] as const)('reports the error and hides when %s', async (_case, [checkOutcome], fetchOutcome) => {
    // The update is forced here, so the cases also show that an error takes a forced dialog off
    // the screen.
    const ui = setUp({ serverVersion: '1.1', installed: '1.0' });
    await ui.answerCheck(checkOutcome);
    // Skipped when the check itself failed, as no download follows then.
    if (fetchOutcome) await ui.answerFetch(fetchOutcome);

    expect(ui.deps.feedback.alert).toHaveBeenCalledWith(
      UPDATE_CHECKER_TEXTS.errorTitle,
      UPDATE_CHECKER_TEXTS.errorMessage,
    );
    expect(dialogShown()).toBe(false);
    expect(ui.onCheckFinished).toHaveBeenCalledWith(false);
  });

  it('ends silently when the version record cannot be made', async () => {
    // The server version is a number instead of a text, so no version can be read from it. The
    // dialog starts visible so that its closing can be seen, and the update service is never
    // asked.
    const ui = setUp({ serverVersion: 110, initialVisible: true });
    await ui.settle();
    expect(dialogShown()).toBe(false);
    expect(ui.onCheckFinished).toHaveBeenCalledWith(false);
    expect(ui.deps.updates.checkForUpdate).not.toHaveBeenCalled();
    expect(ui.deps.feedback.alert).not.toHaveBeenCalled();
  });
});
