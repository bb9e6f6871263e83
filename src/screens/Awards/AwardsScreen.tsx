/*
 * Lists the winning tickets and asks for confirmation before leaving for the payment of one. The
 * list is loaded once the screen opens, with a spinner in its place meanwhile. A press on a row
 * stores its ticket and opens the question; "yes" replaces this screen with Results in its awards
 * mode, while "no", the backdrop and the back key just close the question.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Dialog, Divider, List, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { AwardEntry, WireId } from '../../core/wireTypes';
import { useBackKey } from '../../platform/backKey';
import { isEmpty } from '../../core/isEmpty';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import type { ScreenProps } from '../../navigation/routes';
import { RadioRow } from '../../components/RadioRow/RadioRow';
import { colors } from '../../components/theme';
import { AWARDS_TEXTS, confirmTitle } from './awardsTexts';
import { useLoad } from '../../components/useLoad';
import { LoadingView } from '../../components/LoadingView';
import { CoveringDialog } from '../../components/CoveringDialog';

type Answer = 'yes' | 'no';

export function AwardsScreen({ navigation }: ScreenProps<'Awards'>) {
  const ApiClient = useApiClient();
  useEntryCheck('Awards', navigation, { title: AWARDS_TEXTS.title });
  // Stays empty after a failed load, which is why failure and an empty answer show the same text.
  const [list, setList] = useState<AwardEntry[]>([]);
  // Kept as received, number or text, because it is passed on to Results unchanged.
  const [ticketId, setTicketId] = useState<WireId | undefined>();
  const [confirmShown, setConfirmShown] = useState(false);

  // A false answer means the load failed; it is skipped so that list remains an array for the
  // length check and the FlatList below.
  const loading = useLoad(
    () => ApiClient.getAwardsJugadasList(),
    (answer) => {
      if (answer !== false) setList(answer);
    },
  );

  // A row without an id cannot be paid, so it opens no question. For id 57 the ticket is stored
  // and the question shown in the same update.
  const onSelectTicket = (id: WireId | undefined) => {
    if (isEmpty(id)) return;
    setTicketId(id);
    setConfirmShown(true);
  };

  // Handles both answers. The id is tested again because the state may hold undefined, which
  // Results must not get. replace takes this screen off the stack, so going back from Results does
  // not return to it. Both answers then forget the ticket and close the question.
  const onPayTicket = (answer: Answer) => {
    if (answer === 'yes' && ticketId !== undefined) {
      navigation.replace('Results', { awards: true, ticket_id: ticketId });
    }
    setTicketId(undefined);
    setConfirmShown(false);
  };

  // While the question is open the back key is tied to closing it; like the backdrop, this keeps
  // the stored ticket until the next pick overwrites it.
  useBackKey(confirmShown, () => setConfirmShown(false));

  // Must stay below the hooks: returning earlier would change how many hooks run between renders,
  // which React forbids.
  if (loading) return <LoadingView testID="awards-loading" />;

  // Row keys join the index and the id, such as "0-57", so that two rows with the same or an empty
  // id still differ. The optional chaining lets a null entry render as a bare "#" row.
  return (
    <View style={styles.screen} testID="awards-screen">
      <Text variant="titleMedium" style={styles.heading}>
        {AWARDS_TEXTS.heading}
      </Text>
      {list.length === 0 ? (
        <Text style={styles.empty} testID="awards-empty">
          {AWARDS_TEXTS.empty}
        </Text>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(item, index) => `${index}-${String(item?.id)}`}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <List.Item
              accessibilityRole="button"
              title={`#${String(item?.id ?? '')}`}
              description={item?.lottery_name === undefined ? undefined : String(item.lottery_name)}
              descriptionStyle={styles.lottery}
              onPress={() => onSelectTicket(item?.id)}
              testID={`awards-row-${String(item?.id ?? '')}`}
            />
          )}
        />
      )}
      <CoveringDialog visible={confirmShown} onDismiss={() => setConfirmShown(false)} testID="awards-confirm">
        <Dialog.Title>{confirmTitle(ticketId)}</Dialog.Title>
        <Dialog.Content>
          <RadioRow label={AWARDS_TEXTS.yes} onPress={() => onPayTicket('yes')} testID="awards-confirm-yes" />
          <RadioRow label={AWARDS_TEXTS.no} onPress={() => onPayTicket('no')} testID="awards-confirm-no" />
        </Dialog.Content>
      </CoveringDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', padding: 16 },
  heading: { marginBottom: 8, fontWeight: 'bold' },
  empty: { fontWeight: 'bold', textAlign: 'center', color: colors.lightColor, marginTop: 24 },
  lottery: { color: colors.mutedTextColor },
});
