import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { AlertEntry, WireId } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { feedback } from '../../platform/feedback';
import { isEmpty } from '../../core/isEmpty';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import type { ScreenProps } from '../../navigation/routes';
import { ALERT_CONTENT_LINES, ALERTS_TEXTS } from './alertsTexts';
import { LoadingView } from '../../components/LoadingView';
import { EntryList } from '../../components/EntryList';
import { useScreenTask, useStillShown } from '../../components/useScreenTask';

function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** The alert entries of an answer; anything but a list of records reads as no alerts. */
function alertsOf(answer: { list?: unknown }): AlertEntry[] {
  const list = answer.list;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is AlertEntry => typeof entry === 'object' && entry !== null);
}

export function AlertsScreen({ navigation }: ScreenProps<'Alerts'>) {
  const ApiClient = useApiClient();
  useEntryCheck('Alerts', navigation, { title: ALERTS_TEXTS.title });
  const [loading, setLoading] = useState(true);
  const [alerts, setAlerts] = useState<AlertEntry[]>([]);
  const stillShown = useStillShown();
  const latestLoad = useRef(0);

  const loadData = useCallback(() => {
    // Reloads can overlap (two quick deletions); only the newest answer may draw the list, or a late
    // older one would bring back an alert already deleted. The spinner is not raised here: the first
    // load starts under it, and a reload must leave the former list on screen until its answer.
    const load = ++latestLoad.current;
    return ApiClient.getAlertsList('all').then((answer) => {
      if (!stillShown() || load !== latestLoad.current) return;
      if (answer !== false) {
        setAlerts(alertsOf(answer));
        void ApiClient.readAllAlerts();
      }
      setLoading(false);
    });
  }, [stillShown, ApiClient]);

  useScreenTask(() => void loadData());

  const removeAlert = async (id: WireId) => {
    setLoading(true);
    const deleted = await ApiClient.deleteAlert(id);
    if (deleted === true) {
      // Told even when the seller has left meanwhile: the alert is gone on the server either way.
      feedback.alert(AppConfig.APP_NAME, ALERTS_TEXTS.deleted);
      // Not awaited: the spinner goes now and the former list stays until the new one arrives.
      if (stillShown()) void loadData();
    }
    if (stillShown()) setLoading(false);
  };

  const confirmDelete = (id: unknown) => {
    if (isEmpty(id) || (typeof id !== 'number' && typeof id !== 'string')) return;
    feedback.alert(
      ALERTS_TEXTS.confirmTitle,
      ALERTS_TEXTS.confirmMessage,
      [
        { text: ALERTS_TEXTS.confirmNo },
        { text: ALERTS_TEXTS.confirmYes, onPress: () => void removeAlert(id) },
      ],
      { cancelable: false },
    );
  };

  if (loading) return <LoadingView testID="alerts-loading" />;

  return (
    <View style={styles.screen} testID="alerts-screen">
      <EntryList
        data={alerts}
        keyOf={(alert) => shown(alert.id)}
        renderItem={({ item, index }) => (
          <List.Accordion
            testID={`alert-row-${index}`}
            title={shown(item.date)}
            titleStyle={styles.date}
            expanded
            onPress={() => undefined}
            onLongPress={() => confirmDelete(item.id)}
            // Always open: an arrow would promise a fold that never comes.
            right={() => null}
          >
            <View style={styles.content}>
              <Text numberOfLines={ALERT_CONTENT_LINES} testID={`alert-content-${index}`}>
                {shown(item.content)}
              </Text>
            </View>
          </List.Accordion>
        )}
        emptyText={ALERTS_TEXTS.empty}
        emptyTestID="alerts-empty"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  date: { fontWeight: 'bold' },
  content: { paddingHorizontal: 16, paddingBottom: 12 },
});
