/*
 * Runs the update check as a screen task and shows how far it has got in a dialog. checkForUpdates
 * takes the steps in order (compare versions, ask the update service, download) and writes through
 * a CheckSink built from the component's state setters, so the render simply follows status. The
 * dialog stays hidden unless initialVisible is set or a forced version or a download turns up. A
 * finished download leaves it open with a restart button, while the other ends close it. The run
 * looks at the task's signal after each await and stops quietly once that is aborted.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';

import { useBackKey } from '../../platform/backKey';
import type { UpdateProgress } from '../../platform/updates';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import { colors } from '../../components/theme';
import { fetchLatestVersion, type VersionInfo } from './fetchLatestVersion';
import { defaultUpdateCheckerDeps, type UpdateCheckerDeps } from './updateCheckerDeps';
import { UPDATE_CHECKER_TEXTS } from './updateCheckerTexts';
import { Spinner } from '../../components/Spinner';
import { useLatest, useScreenTask } from '../../components/useScreenTask';
import { CoveringDialog } from '../../components/CoveringDialog';

export type UpdateStatus =
  'CHECKING' | 'FORCE_REQUIRED' | 'DOWNLOADING' | 'AVAILABLE' | 'NO_UPDATE' | 'ERROR';

export interface ModalUpdateCheckerProps {
  initialVisible?: boolean;
  /** true once a new update is downloaded and waits for the restart; false for every other end. */
  onCheckFinished?: (updateReady: boolean) => void;
  deps?: UpdateCheckerDeps;
}

/** An unknown total (0, or a service's negative "unknown") shows a half-full bar rather than none. */
export function progressFraction({ written, expected }: UpdateProgress): number {
  // Negating the comparison also catches NaN, which a plain expected <= 0 would let through. An
  // expected of -1 gives 0.5 whatever has been written.
  if (!(expected > 0) || !Number.isFinite(expected)) return 0.5;
  const fraction = written / expected;
  if (!Number.isFinite(fraction)) return 0;
  // The bar takes a fraction from 0 to 1, so 5 written of 4 expected (1.25) becomes 1 and a
  // negative count becomes 0.
  return Math.min(1, Math.max(0, fraction));
}

/**
 * Keeps checkForUpdates free of React: it knows the dialog only through these calls.
 */
interface CheckSink {
  setStatus(status: UpdateStatus): void;
  setProgress(progress: number): void;
  setVisible(visible: boolean): void;
  setVersionInfo(info: VersionInfo): void;
  finish(updateReady: boolean): void;
  /** false once the dialog is gone: nothing is shown or reported for a screen that no longer exists. */
  isAlive(): boolean;
}

async function checkForUpdates(deps: UpdateCheckerDeps, ui: CheckSink): Promise<void> {
  ui.setStatus('CHECKING');
  ui.setProgress(0);

  // Status is set before finish, so the state calls are already made when the caller's callback
  // runs. The dialog closes here unless an update is ready, because the restart button lives in
  // it.
  const end = (status: UpdateStatus, updateReady: boolean) => {
    ui.setStatus(status);
    if (!updateReady) ui.setVisible(false);
    ui.finish(updateReady);
  };
  // Used when the update service fails: the seller gets an alert. A false from fetchLatestVersion
  // goes straight to end('ERROR', false) instead, without one.
  const fail = () => {
    if (!ui.isAlive()) return;
    deps.feedback.alert(UPDATE_CHECKER_TEXTS.errorTitle, UPDATE_CHECKER_TEXTS.errorMessage);
    end('ERROR', false);
  };

  const info = await fetchLatestVersion(deps);
  if (!ui.isAlive()) return;
  if (info === false) {
    end('ERROR', false);
    return;
  }
  ui.setVersionInfo(info);
  // Shown before the service is asked, so the required version is on screen while checkForUpdate
  // is pending. DOWNLOADING replaces it when an update is found.
  if (info.isForceUpdateRequired) {
    ui.setStatus('FORCE_REQUIRED');
    ui.setVisible(true);
  }

  const check = await deps.updates.checkForUpdate();
  if (!ui.isAlive()) return;
  if (check === 'failed') return fail();
  if (check !== 'available') {
    end('NO_UPDATE', false);
    return;
  }

  ui.setStatus('DOWNLOADING');
  ui.setVisible(true);
  const fetched = await deps.updates.fetchUpdate((report) => {
    // Reports can still arrive after the screen has gone, so this callback needs its own test
    // besides the ones after each await.
    if (ui.isAlive()) ui.setProgress(progressFraction(report));
  });
  if (!ui.isAlive()) return;
  if (fetched === 'failed') return fail();
  if (fetched !== 'new') {
    // Nothing newer arrived, so there is nothing to restart into: leaving the download on screen
    // would hold the seller in front of a bar that never moves again.
    end('NO_UPDATE', false);
    return;
  }
  ui.setProgress(1);
  end('AVAILABLE', true);
}

export function ModalUpdateChecker({
  initialVisible = false,
  onCheckFinished,
  deps = defaultUpdateCheckerDeps,
}: ModalUpdateCheckerProps) {
  const [visible, setVisible] = useState(initialVisible);
  const [status, setStatus] = useState<UpdateStatus>('CHECKING');
  const [progress, setProgress] = useState(0);
  const [versionInfo, setVersionInfo] = useState<VersionInfo | null>(null);
  const [reloading, setReloading] = useState(false);

  const onFinished = useLatest(onCheckFinished);
  useScreenTask((signal) => {
    // The ref is read when the check ends, so finish does not hold on to the callback that was
    // current when the task began.
    const finish = (updateReady: boolean) => onFinished.current?.(updateReady);
    const isAlive = () => !signal.aborted;
    void checkForUpdates(deps, { setStatus, setProgress, setVisible, setVersionInfo, finish, isAlive });
  });

  const reloadApp = async () => {
    setReloading(true);
    const restarted = await deps.updates.reload();
    // On success reloading stays true, which keeps the button disabled until the restart takes the
    // page away. Only a refused restart frees it for another try.
    if (restarted) return;
    setReloading(false);
    deps.feedback.alert(UPDATE_CHECKER_TEXTS.fatalTitle, UPDATE_CHECKER_TEXTS.fatalMessage);
  };

  // NO_UPDATE and ERROR have no content below, so they hide the dialog even where visible is still
  // true.
  const shown = visible && status !== 'NO_UPDATE' && status !== 'ERROR';
  // Dismissing only hides the dialog: the check goes on and still reports its end through
  // onCheckFinished.
  const dismissable = status !== 'FORCE_REQUIRED';
  const percent = Math.round(progress * 100);
  // The back key follows the same rule as the dialog's own dismissal: in FORCE_REQUIRED the
  // handler leaves it open.
  useBackKey(shown, () => {
    if (dismissable) setVisible(false);
  });

  return (
    <CoveringDialog
      visible={shown}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={() => setVisible(false)}
      testID="update-checker"
    >
      <Dialog.Title>
        {status === 'AVAILABLE' ? UPDATE_CHECKER_TEXTS.titleAvailable : UPDATE_CHECKER_TEXTS.titleDefault}
      </Dialog.Title>
      <Dialog.Content>
        {status === 'CHECKING' ? (
          <View style={styles.centred}>
            <Spinner />
            <Text style={styles.line}>{UPDATE_CHECKER_TEXTS.checking}</Text>
          </View>
        ) : null}
        {status === 'FORCE_REQUIRED' ? (
          <View style={styles.centred}>
            <Spinner />
            <Text style={styles.line}>{UPDATE_CHECKER_TEXTS.forced}</Text>
            <Text style={styles.required}>
              {`${UPDATE_CHECKER_TEXTS.requiredVersionBefore}${versionInfo?.latestVersion ?? ''}${UPDATE_CHECKER_TEXTS.requiredVersionAfter}`}
            </Text>
          </View>
        ) : null}
        {status === 'DOWNLOADING' ? (
          <View>
            <Text style={styles.line}>{UPDATE_CHECKER_TEXTS.downloading}</Text>
            <ProgressBar
              progress={progress}
              color={colors.primaryColor}
              style={styles.bar}
              accessibilityLabel={A11Y_TEXTS.updateProgress}
              testID="update-progress"
            />
            <Text style={styles.line}>{`${percent}${UPDATE_CHECKER_TEXTS.percentDone}`}</Text>
          </View>
        ) : null}
        {status === 'AVAILABLE' ? (
          <View>
            <Text style={[styles.line, styles.bold]}>{UPDATE_CHECKER_TEXTS.ready}</Text>
            <Text style={styles.line}>{UPDATE_CHECKER_TEXTS.readyHint}</Text>
          </View>
        ) : null}
      </Dialog.Content>
      {status === 'AVAILABLE' ? (
        <Dialog.Actions>
          <Button
            mode="contained"
            onPress={reloadApp}
            loading={reloading}
            disabled={reloading}
            buttonColor={colors.primaryColor}
          >
            {UPDATE_CHECKER_TEXTS.restartNow}
          </Button>
        </Dialog.Actions>
      ) : null}
    </CoveringDialog>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  line: { marginTop: 8 },
  required: { marginTop: 4, fontSize: 12, color: colors.lightColor, textAlign: 'center' },
  bar: { marginTop: 12, height: 8, borderRadius: 4 },
  bold: { fontWeight: 'bold' },
});
