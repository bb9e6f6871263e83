/*
 * Lets a seller look up a ticket by typed, scanned or passed-in code and then pay it or ask for
 * its review. These sources all lead to onSearchTicket, whose answer either stores a payable
 * ticket, reports an earlier payment or offers a review request. Payment works from the stored
 * ticket and not from the field, which may have been edited since. While a call runs, a spinner
 * replaces the form, so the code and the payable ticket are kept in the screen itself. After each
 * awaited call the handlers stop if the screen is no longer shown.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import { AppConfig } from '../../config/AppConfig';
import { feedback } from '../../platform/feedback';
import { isEmpty } from '../../core/isEmpty';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import { ModalScanner } from '../../dialogs/ModalScanner/ModalScanner';
import type { ScreenProps } from '../../navigation/routes';
import { TicketCodeSearch, type TicketCodeLook } from '../../components/TicketCodeSearch/TicketCodeSearch';
import { useTicketCodeEntry } from '../../components/TicketCodeSearch/useTicketCodeEntry';
import { colors } from '../../components/theme';
import { later, useLatest, useScreenTask, useStillShown } from '../../components/useScreenTask';
import { DELAYED_LOOKUP_MS, payQuestion, RESULTS_TEXTS } from './resultsTexts';

/** The last payable answer, with the code it was given for. */
interface Payable {
  code: string;
  /**
   * Kept exactly as the server sent it, number or string, and turned into text only for display,
   * so "80.50" keeps its zero.
   */
  amount: unknown;
}

/** The ticket to look up on entry: only an entry from the winners list brings one. */
function entryTicket(params: ScreenProps<'Results'>['route']['params']): string | undefined {
  // undefined means no lookup on entry. An entry from the list without a number gives a blank
  // string instead, which still starts one; 57 becomes "57".
  if (params?.awards !== true) return undefined;
  return params.ticket_id === undefined || params.ticket_id === null ? '' : String(params.ticket_id);
}

/**
 * Defined outside the component so that the search field gets the same object at each render.
 */
const RESULTS_CODE_LOOK: TicketCodeLook = {
  placeholder: RESULTS_TEXTS.codePlaceholder,
  scanColor: colors.primaryColor,
  testIDPrefix: 'results',
};

export function ResultsScreen({ navigation, route }: ScreenProps<'Results'>) {
  const ApiClient = useApiClient();
  useEntryCheck('Results', navigation, { title: RESULTS_TEXTS.title });
  // From the winners list the ticket's number is in the field from the first frame.
  const [entryCode] = useState(() => entryTicket(route.params));
  const entry = useTicketCodeEntry(entryCode ?? '');
  const { setCode } = entry;
  const [loading, setLoading] = useState(false);
  // The code is kept with the amount so that editing the field never pays a ticket nobody looked up.
  const [payable, setPayable] = useState<Payable | null>(null);
  // Asked after each await: the seller may have left meanwhile, and an alert would then appear
  // over another screen.
  const stillShown = useStillShown();

  // The code comes as an argument from the lookup that raised the question, so later edits to the
  // field cannot change which ticket is reported.
  const onSendReport = async (reported: string) => {
    setLoading(true);
    if (isEmpty(reported)) {
      feedback.alert(AppConfig.APP_NAME, RESULTS_TEXTS.reviewNoCode);
      setLoading(false);
      return;
    }
    const sent = await ApiClient.sendTicketReport(reported);
    if (!stillShown()) return;
    if (sent === true) {
      feedback.alert(AppConfig.APP_NAME, RESULTS_TEXTS.reviewSent);
      // Empties the field alone; a payable ticket from an earlier lookup keeps its result line.
      setCode('');
    }
    setLoading(false);
  };

  const onSearchTicket = async (searched: string) => {
    setLoading(true);
    const answer = await ApiClient.getAwardJugada(searched);
    if (!stillShown()) return;
    // A failed lookup changes nothing but the spinner: the typed code and any earlier result line
    // stay.
    if (answer === false) {
      setLoading(false);
      return;
    }
    // The server's result is text, so it is compared with 'true' and not with the boolean.
    if (answer.result === 'true') {
      setPayable({ code: searched, amount: answer.total_pay });
    } else if (answer.result === 'payment') {
      feedback.alert(AppConfig.APP_NAME, RESULTS_TEXTS.alreadyPaid);
    } else {
      // Any result other than 'true' or 'payment' ends up here, not just 'false'.
      feedback.alert(
        RESULTS_TEXTS.reviewTitle,
        RESULTS_TEXTS.reviewMessage,
        [
          { text: RESULTS_TEXTS.reviewSend, onPress: () => void onSendReport(searched) },
          { text: RESULTS_TEXTS.reviewLater },
        ],
        { cancelable: false },
      );
    }
    // Runs without waiting for the seller's choice, so the form is back behind the question;
    // onSendReport turns the spinner on again.
    setLoading(false);
  };

  const onSendPayTicket = async (paying: Payable) => {
    setLoading(true);
    const paid = await ApiClient.payTicket(paying.code);
    if (!stillShown()) return;
    // Anything but true counts as refused, and the payable ticket is kept so that the button can
    // be pressed again.
    if (paid !== true) {
      feedback.alert(AppConfig.APP_NAME, RESULTS_TEXTS.payFailed);
      setLoading(false);
      return;
    }
    feedback.alert(AppConfig.APP_NAME, RESULTS_TEXTS.paid);
    setLoading(false);
    setCode('');
    // Removes the result line along with its button, so the ticket just paid is no longer offered.
    setPayable(null);
  };

  // The question and its confirm handler use the same payable value, so the ticket named in the
  // message is the one paid.
  const onPayTicket = () => {
    if (payable === null || isEmpty(payable.code)) return;
    feedback.alert(
      RESULTS_TEXTS.payTitle,
      payQuestion(payable.amount, payable.code),
      [
        { text: RESULTS_TEXTS.payConfirm, onPress: () => void onSendPayTicket(payable) },
        { text: RESULTS_TEXTS.payLater },
      ],
      { cancelable: false },
    );
  };

  // The timer is set early but fires later; going through the ref lets it call the current
  // render's function.
  const searchRef = useLatest(onSearchTicket);

  // entryCode is fixed at the first render, so later changes to the route's params start no second
  // lookup.
  useScreenTask((signal) => {
    if (entryCode === undefined) return;
    // Cancelled with the screen: a late lookup would question the seller over another screen.
    later(signal, DELAYED_LOOKUP_MS, () => void searchRef.current(entryCode));
  }, entryCode);

  const lookUp = (typed: string) => void onSearchTicket(typed);

  return (
    <View style={styles.screen} testID="results-screen">
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" accessibilityLabel={A11Y_TEXTS.loading} testID="results-loading" />
        </View>
      ) : (
        <>
          <TicketCodeSearch {...entry.field} onSubmit={lookUp} look={RESULTS_CODE_LOOK} />
          {payable !== null ? (
            <View style={styles.resultLine} testID="results-line">
              <View style={styles.resultText}>
                <Text variant="titleMedium" testID="results-line-code">{`#${payable.code}`}</Text>
                <Text style={styles.amount} testID="results-line-amount">
                  {`${RESULTS_TEXTS.amountLabel} $${String(payable.amount)}`}
                </Text>
              </View>
              <Button
                mode="contained"
                icon="cash"
                buttonColor={colors.buttonPayBackgroundColor}
                textColor={colors.white}
                onPress={onPayTicket}
                testID="results-pay"
              >
                {RESULTS_TEXTS.pay.toUpperCase()}
              </Button>
            </View>
          ) : null}
        </>
      )}
      {/* Created with the screen and kept through the spinner, so a code being handed over still lands. */}
      <ModalScanner
        {...entry.scanner}
        read={(text) => {
          // The text goes to the field first and is then passed straight to lookUp, because the
          // new state could not be read before the next render.
          entry.taken(text);
          lookUp(text);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', padding: 16 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  resultLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderColor: colors.borderColor,
  },
  resultText: { flex: 1 },
  amount: { fontWeight: 'bold' },
});
