/*
 * Looks up a ticket by typed or scanned code, shows its plays, and lets the seller copy them to
 * another lottery or cancel the ticket. Typing and scanning both end in the same lookup, which
 * fills the held ticket that the table and both actions read. Lookups and cancels share one
 * request counter, so the result area follows the latest of them. A copy leaves for the sale
 * screen, through the lottery picker if no lottery has been chosen yet; a completed cancel clears
 * the screen.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, DataTable, Divider, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { PlayEntry, TicketDetails, WireId } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { feedback } from '../../platform/feedback';
import { isEmpty } from '../../core/isEmpty';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import { LotteryNameCell, lotteryColumnStyle } from '../../components/LotteryNameCell/LotteryNameCell';
import { FigureCell, useFigureColumns } from '../../components/FigureCell/FigureCell';
import { ModalLotterys } from '../../dialogs/ModalLotterys/ModalLotterys';
import { ModalScanner } from '../../dialogs/ModalScanner/ModalScanner';
import type { ScreenProps } from '../../navigation/routes';
import { TicketCodeSearch, type TicketCodeLook } from '../../components/TicketCodeSearch/TicketCodeSearch';
import { useTicketCodeEntry } from '../../components/TicketCodeSearch/useTicketCodeEntry';
import { colors } from '../../components/theme';
import { CONSULT_JUGADA_TEXTS } from './consultJugadaTexts';
import { Spinner } from '../../components/Spinner';
import { useStillShown } from '../../components/useScreenTask';

const CANCEL_COLOUR = '#8b0000';

/** The looked-up ticket as this screen holds it; plays are kept whole for the copy. */
interface HeldTicket {
  /**
   * May be missing in a malformed answer; cancelling is then refused, though the plays can still
   * be copied.
   */
  id: WireId | undefined;
  /**
   * Number or text as received, so it is shown and copied without rounding.
   */
  total: number | string;
  lotteryId: WireId | undefined;
  date: string | undefined;
  jugada: PlayEntry[];
}

/**
 * Stands for no ticket: with the total at 0 and the rest blank, it meets the nothing-held test in
 * onCopyTicket.
 */
const NO_TICKET: HeldTicket = { id: undefined, total: 0, lotteryId: undefined, date: undefined, jugada: [] };

/**
 * Fills the gaps of an incomplete answer, so that the rest of the screen can rely on an array of
 * plays. An empty object becomes total 0 with no plays; plays that are not an array are dropped.
 */
function heldFrom(details: TicketDetails): HeldTicket {
  return {
    id: details.id,
    total: details.total ?? 0,
    lotteryId: details.lottery_id,
    date: details.date,
    jugada: Array.isArray(details.jugada) ? details.jugada : [],
  };
}

/** Ids travel as numbers or texts: 7 and "7" are the same lottery. */
const sameId = (a: WireId | undefined, b: WireId | undefined) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/**
 * Hides the global alert within this module; messages go through the feedback queue under the
 * app's name.
 */
const alert = (message: string) => feedback.alert(AppConfig.APP_NAME, message);

/**
 * Tests for null and undefined and not for falsiness, so an amount of 0 still shows as "0".
 */
const cellText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Each key also picks the button's label in CONSULT_JUGADA_TEXTS and ends its testID, so renaming
 * one means changing the texts too. The const assertion keeps the keys as literals, which that
 * lookup needs.
 */
const TICKET_ACTIONS = [
  { key: 'copy', icon: 'content-copy', colour: colors.primaryColor },
  { key: 'cancel', icon: 'delete', colour: CANCEL_COLOUR },
] as const;

const CONSULT_CODE_LOOK: TicketCodeLook = {
  placeholder: CONSULT_JUGADA_TEXTS.codePlaceholder,
  scanColor: colors.primaryDarkColor,
  testIDPrefix: 'consult',
};

/**
 * Two flags choose the result area: not searched shows nothing, searched and loading shows the
 * spinner, searched and loaded shows the ticket. The picker and the scanner stay mounted and are
 * opened by their own state.
 */
export function ConsultJugadaScreen({ navigation }: ScreenProps<'ConsultJugada'>) {
  const ApiClient = useApiClient();
  useEntryCheck('ConsultJugada', navigation, { title: CONSULT_JUGADA_TEXTS.title });
  const entry = useTicketCodeEntry();
  const [searched, setSearched] = useState(false);
  const [loading, setLoading] = useState(false);
  const [ticket, setTicket] = useState<HeldTicket>(NO_TICKET);
  const [pickerShown, setPickerShown] = useState(false);
  // Remembered after a refusal and across lookups; resetVals clears it. While it is set, the copy
  // button skips the picker.
  const [chosenLottery, setChosenLottery] = useState<WireId | undefined>(undefined);
  const columns = useFigureColumns<'date' | 'jugada' | 'amount'>();

  // Only the newest lookup or cancel may change what is shown: an older answer arriving late would
  // show one ticket's plays under another's code.
  const latestRequest = useRef(0);
  // A ref and not state, because a second press can come before the next render and must already
  // see the change.
  const cancelling = useRef(false);
  const stillShown = useStillShown();

  // Runs one lookup. The previous ticket stays in state but is hidden by the spinner; on failure
  // the area is closed instead of showing it again.
  const onSearchTicket = async (searchCode: string) => {
    // Taken before the await. If searches 1 and 2 overlap, the counter stands at 2, so the answer
    // to 1 is dropped whenever it comes.
    const request = ++latestRequest.current;
    setSearched(true);
    setLoading(true);
    const details = await ApiClient.getJugada(searchCode);
    // Must come before any state change: a dropped answer may not even end the loading, which
    // belongs to the newer request.
    if (!stillShown() || request !== latestRequest.current) return;
    if (details === false) {
      setSearched(false);
      setLoading(false);
      return;
    }
    setTicket(heldFrom(details));
    setLoading(false);
  };

  // Returns the screen to its opening state after a cancel. It leaves the loading flag to the
  // caller.
  const resetVals = () => {
    setSearched(false);
    entry.setCode('');
    entry.hideScanner();
    setTicket(NO_TICKET);
    setPickerShown(false);
    setChosenLottery(undefined);
  };

  // Cancels the held ticket without asking for confirmation. On success the screen is cleared; on
  // refusal the spinner goes and the same ticket is shown again.
  const onCancelTicket = async () => {
    if (isEmpty(ticket.id)) {
      alert(CONSULT_JUGADA_TEXTS.nothingHeld);
      return;
    }
    if (cancelling.current) return;
    cancelling.current = true;
    // Draws from the same counter as the lookups, so a lookup answer still on its way can no
    // longer change the area.
    const request = ++latestRequest.current;
    setLoading(true);
    const cancelled = await ApiClient.cancelJugada(ticket.id as WireId);
    // Released before the checks below, since each of them may return early and would otherwise
    // leave cancelling blocked.
    cancelling.current = false;
    if (!stillShown()) return;
    // Said before the request check: the ticket is cancelled on the server even if a newer lookup
    // has taken over the area.
    if (cancelled === true) alert(CONSULT_JUGADA_TEXTS.cancelled);
    // A lookup started meanwhile owns the result area now; it replaces the cancelled ticket.
    if (request !== latestRequest.current) return;
    if (cancelled === true) resetVals();
    setLoading(false);
  };

  // Closes the picker and replaces this screen, so back does not return here. The plays go along
  // whole, not as the texts shown in the table.
  const leaveWithCopy = (lotteryID: WireId) => {
    setPickerShown(false);
    navigation.replace('Jugada', {
      copy: true,
      data: { lotteryID, listJugada: ticket.jugada, total: ticket.total },
    });
  };

  // Called by the button without an argument and by the picker with the lottery just chosen. It
  // checks in turn that something is held, that a lottery is known and that it is not the ticket's
  // own, then leaves.
  const onCopyTicket = (justChosen?: WireId) => {
    // Covers 0, '0' and '0.00' as well as an empty total.
    const noTotal = isEmpty(ticket.total) || Number(ticket.total) === 0;
    // All four must be blank to refuse: a ticket with total 0 but id 41 still passes.
    if (noTotal && ticket.jugada.length === 0 && isEmpty(ticket.id) && isEmpty(ticket.lotteryId)) {
      alert(CONSULT_JUGADA_TEXTS.nothingHeld);
      return;
    }
    // The argument comes first because the state still holds the earlier choice during this call.
    const lottery = justChosen ?? chosenLottery;
    if (lottery === undefined) {
      setPickerShown(true);
      return;
    }
    // Compared as texts, so the picker's 1 matches a ticket's '1'. The picker is left as it is, so
    // an open one takes another choice.
    if (sameId(lottery, ticket.lotteryId)) {
      alert(CONSULT_JUGADA_TEXTS.sameLottery);
      return;
    }
    leaveWithCopy(lottery);
  };

  // Passes the id on directly, because the state set here is not visible until the next render.
  const onSelectLottery = (id: WireId) => {
    setChosenLottery(id);
    onCopyTicket(id);
  };

  const lookUp = (typed: string) => void onSearchTicket(typed);

  // Rows are keyed by their index, since a ticket can repeat the same play and the list is
  // replaced as a whole. The table heads stay outside the ScrollView, so they remain in view over
  // a long ticket.
  return (
    <View style={styles.screen} testID="consult-screen">
      <TicketCodeSearch {...entry.field} onSubmit={lookUp} look={CONSULT_CODE_LOOK} />
      <Divider />
      {searched ? (
        loading ? (
          <Spinner style={styles.spinner} testID="consult-loading" />
        ) : (
          <View style={styles.result} testID="consult-result">
            <View style={styles.totalRow}>
              <Text style={styles.totalText}>{CONSULT_JUGADA_TEXTS.totalLabel}</Text>
              <Text style={styles.totalText} testID="consult-total">
                {cellText(ticket.total)}
              </Text>
            </View>
            <View style={styles.actions}>
              {TICKET_ACTIONS.map(({ key, icon, colour }) => (
                <Button
                  key={key}
                  mode="contained"
                  icon={icon}
                  buttonColor={colour}
                  onPress={() => (key === 'copy' ? onCopyTicket() : void onCancelTicket())}
                  style={styles.action}
                  testID={`consult-${key}`}
                >
                  {CONSULT_JUGADA_TEXTS[key]}
                </Button>
              ))}
            </View>
            <DataTable style={styles.table} testID="consult-table">
              <DataTable.Header>
                <DataTable.Title style={columns.style('date')}>
                  {CONSULT_JUGADA_TEXTS.columnDate}
                </DataTable.Title>
                <DataTable.Title style={lotteryColumnStyle}>
                  {CONSULT_JUGADA_TEXTS.columnLottery}
                </DataTable.Title>
                <DataTable.Title numeric style={columns.style('jugada', true)}>
                  {CONSULT_JUGADA_TEXTS.columnJugada}
                </DataTable.Title>
                <DataTable.Title numeric style={columns.style('amount', true)}>
                  {CONSULT_JUGADA_TEXTS.columnAmount}
                </DataTable.Title>
              </DataTable.Header>
              {/* Focusable, so that a keyboard can scroll a long ticket: its rows take no focus. */}
              <ScrollView
                style={styles.rows}
                tabIndex={0}
                accessibilityLabel={CONSULT_JUGADA_TEXTS.columnJugada}
              >
                {ticket.jugada.map((play, index) => (
                  <DataTable.Row key={index} testID={`consult-row-${index}`}>
                    <FigureCell columns={columns} column="date" text={cellText(ticket.date)} />
                    <LotteryNameCell name={cellText(play?.lottery?.name)} />
                    <FigureCell columns={columns} column="jugada" text={cellText(play?.jugada)} numeric />
                    <FigureCell
                      columns={columns}
                      column="amount"
                      text={`${CONSULT_JUGADA_TEXTS.currency}${cellText(play?.amount)}`}
                      numeric
                    />
                  </DataTable.Row>
                ))}
              </ScrollView>
            </DataTable>
          </View>
        )
      ) : null}

      <ModalScanner
        {...entry.scanner}
        read={(text) => {
          // The scanned text goes to the entry and, separately, to the lookup: reading the code
          // back from state here would still give the old one.
          entry.taken(text);
          lookUp(text);
        }}
      />
      <ModalLotterys
        visible={pickerShown}
        onSelect={onSelectLottery}
        onDismiss={() => setPickerShown(false)}
      />
    </View>
  );
}

/**
 * The flex on screen, result, table and rows forms a chain that bounds the height of the rows; a
 * break in it would let a long ticket grow past the window instead of scrolling.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  spinner: { marginTop: 48 },
  result: { flex: 1 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12 },
  totalText: { fontWeight: 'bold', textTransform: 'uppercase', fontSize: 18 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12 },
  action: { minWidth: 130 },
  table: { flex: 1 },
  rows: { flex: 1 },
});
