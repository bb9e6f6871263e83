import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { DayTicketEntry } from '../../core/wireTypes';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import type { ScreenProps } from '../../navigation/routes';
import { colors } from '../../components/theme';
import { HISTORY_TEXTS } from './historyTexts';
import { useLoad } from '../../components/useLoad';
import { LoadingView } from '../../components/LoadingView';
import { EntryList } from '../../components/EntryList';

/** Values are shown as received; a field that is not a number or a text shows as nothing. */
function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

function TicketRow({ ticket, index }: { ticket: DayTicketEntry; index: number }) {
  return (
    <View style={styles.entry} testID={`history-ticket-${index}`}>
      <View style={styles.line}>
        <Text style={styles.bold}>{HISTORY_TEXTS.ticketMark + shown(ticket.id)}</Text>
        <Text style={styles.grey}>{HISTORY_TEXTS.currency + shown(ticket.total)}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.lottery}>{shown(ticket.lottery_name)}</Text>
        <Text style={styles.grey}>{shown(ticket.time)}</Text>
      </View>
    </View>
  );
}

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const ApiClient = useApiClient();
  useEntryCheck('History', navigation, { title: HISTORY_TEXTS.title });
  const [tickets, setTickets] = useState<DayTicketEntry[]>([]);
  const loading = useLoad(
    () => ApiClient.getJugadasLastList(),
    (list) => {
      // Entries that are not records cannot be drawn; the rest keep the server's order.
      if (Array.isArray(list)) setTickets(list.filter((t) => typeof t === 'object' && t !== null));
    },
  );

  if (loading) return <LoadingView testID="history-loading" />;

  return (
    <View style={styles.screen} testID="history-screen">
      <Text style={styles.heading} variant="titleMedium">
        {HISTORY_TEXTS.heading}
      </Text>
      {/* Focusable, so that a keyboard can scroll a long day's list: its rows take no focus of their own. */}
      <EntryList
        tabIndex={0}
        accessibilityLabel={HISTORY_TEXTS.heading}
        data={tickets}
        keyOf={(ticket) => shown(ticket.id)}
        renderItem={({ item, index }) => <TicketRow ticket={item} index={index} />}
        emptyText={HISTORY_TEXTS.empty}
        emptyTestID="history-empty"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  heading: { fontWeight: 'bold', paddingHorizontal: 12, paddingVertical: 8 },
  entry: { paddingHorizontal: 12, paddingVertical: 10 },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  // A ticket's number, total and time are kept whole on their line; the lottery's name wraps instead.
  bold: { fontWeight: 'bold', flexShrink: 0 },
  grey: { color: colors.mutedTextColor, textAlign: 'right', marginLeft: 12, flexShrink: 0 },
  lottery: { flexShrink: 1 },
});
