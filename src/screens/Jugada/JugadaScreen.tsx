/*
 * Draws the sale screen, where a seller builds a ticket from one lottery and a list of plays, then
 * saves and prints it. The ticket lives in one reducer: typing, taps and return keys become
 * dispatched actions, and a prompt left in that state is turned into an alert or a focus move by
 * an effect. The sale hook receives the current composition on each render and gives back the
 * save, the sold ticket and the flags for the dialogs. Once it reports the ticket ended, a reset
 * action goes back to the reducer.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { DataTable, Dialog, IconButton, List, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { Lottery, PlayEntry } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { useBackKey } from '../../platform/backKey';
import { alertAboutField, feedback } from '../../platform/feedback';
import { AppIcon } from '../../components/AppIcon';
import { checkParams, compositionReducer, initialComposition } from '../../rules/ticketComposition';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import { LotteryNameCell, lotteryColumnStyle } from '../../components/LotteryNameCell/LotteryNameCell';
import { ModalLoading } from '../../dialogs/ModalLoading/ModalLoading';
import { ModalPrintOptions } from '../../dialogs/ModalPrintOptions/ModalPrintOptions';
import type { ScreenProps } from '../../navigation/routes';
import { colors } from '../../components/theme';
import { CaptureContainer } from '../../components/TicketViewForCapture/TicketViewForCapture';
import { JUGADA_TEXTS } from './jugadaTexts';
import { useSale } from './useSale';
import { Spinner } from '../../components/Spinner';
import { useLoad } from '../../components/useLoad';
import { useScreenTask } from '../../components/useScreenTask';
import { CoveringDialog } from '../../components/CoveringDialog';
import { OptionRows } from '../../components/OptionRows';
import { LabelledField, type LabelledFieldProps } from '../../components/LabelledField';
import { FigureCell, useFigureColumns } from '../../components/FigureCell/FigureCell';

const alert = (text: string) => feedback.alert(AppConfig.APP_NAME, text);

/**
 * Swaps the two return-key props for stricter ones: the key must be given and be 'next' or 'done',
 * and the submit handler receives no event.
 */
type PlayFieldProps = Omit<LabelledFieldProps, 'returnKeyType' | 'onSubmitEditing'> & {
  returnKey: 'next' | 'done';
  onSubmit(): void;
};

/** A number field of the play line: its return key never closes the keyboard. */
function PlayField({ returnKey, onSubmit, ...field }: PlayFieldProps) {
  // The caller's props are spread first, so the fixed ones below win: a keyboardType passed in has
  // no effect.
  return (
    <LabelledField
      {...field}
      keyboardType="number-pad"
      returnKeyType={returnKey}
      submitBehavior="submit"
      // The web reads only the older prop, and blurs a moment after the submit, which would take the
      // focus away from the field the screen has just put it in.
      blurOnSubmit={false}
      onSubmitEditing={onSubmit}
    />
  );
}

export function JugadaScreen({ navigation, route }: ScreenProps<'Jugada'>) {
  const ApiClient = useApiClient();
  // The third argument is an initializer: React calls initialComposition with the app name for the
  // first state, and not again on later renders.
  const [composition, dispatch] = useReducer(compositionReducer, AppConfig.APP_NAME, initialComposition);
  // Stays empty until the load answers, and after a failed one. It feeds both the chooser and the
  // sale, which copies it into the sold ticket.
  const [lotteries, setLotteries] = useState<Lottery[]>([]);

  const numberRef = useRef<NativeTextInput>(null);
  const amountRef = useRef<NativeTextInput>(null);
  const captureRef = useRef<View>(null);
  // The header's button is drawn once; it presses the save of the latest frame.
  const onSaveRef = useRef<() => Promise<void>>(async () => undefined);

  // The empty dependency list keeps this function the same across renders. That works because the
  // ref is read at the press, not when the button is drawn.
  const headerRight = useCallback(
    () => (
      <IconButton
        icon="printer"
        iconColor={colors.headerTextColor}
        accessibilityLabel={JUGADA_TEXTS.printButton}
        onPress={() => void onSaveRef.current()}
        testID="jugada-print"
      />
    ),
    [],
  );
  const check = useEntryCheck('Jugada', navigation, { title: JUGADA_TEXTS.title, headerRight });

  const loading = useLoad(
    () => ApiClient.getLotterysListTimeAvailable(),
    (answer) => {
      // Only false raises the alert. An empty array is stored silently, and the chooser then shows
      // its empty text.
      if (answer === false) alert(JUGADA_TEXTS.noLotteries);
      else setLotteries(answer);
    },
  );
  // The copy request is read once, when the screen first shows.
  useScreenTask((signal) => {
    void checkParams(route.params, ApiClient.getLotterysListTimeAvailable).then((action) => {
      // The check answers later, so an aborted signal drops its result. A falsy action means there
      // is nothing to copy, and the composition stays as it was.
      if (!signal.aborted && action) dispatch(action);
    });
  });

  const sale = useSale({
    ticket: composition,
    configSite: check.configSite,
    lotteries,
    captureRef,
    // Runs after a print attempt, failed or not, or as the clean-up of a share. Closing the print
    // options does not come here, so the composed ticket stays on screen.
    onTicketEnded: () => dispatch({ type: 'reset' }),
  });
  // Has no dependency list on purpose: it runs after every render, so the header button gets the
  // save that closes over the newest composition. With an empty list it would keep trying to sell
  // the first ticket.
  useEffect(() => {
    onSaveRef.current = sale.save;
  });

  // While the row options are open, the back key sends the same action as the dialog's own
  // onDismiss.
  useBackKey(composition.optionsVisible, () => dispatch({ type: 'dismissOptions' }));

  const { prompt } = composition;
  // The dependency is compared by identity, so a repeated refusal alerts again only when the
  // reducer puts a new prompt object in the state.
  useEffect(() => {
    if (!prompt) return;
    // The reducer names a field and this finds its input: 'jugada' gives the number field,
    // 'amount' the amount field. With a message, the field is handed to the alert instead of being
    // focused here; without one, it is focused at once.
    const field = prompt.focus && { jugada: numberRef, amount: amountRef }[prompt.focus];
    if (prompt.message) alertAboutField(prompt.message.title, prompt.message.text, field);
    else field?.current?.focus();
  }, [prompt]);

  // Read on each render and used for the open chooser, which takes 40% of it: a window 800 high
  // gives a list of 320 that scrolls inside.
  const windowHeight = Dimensions.get('window').height;
  // Shared by the header titles and the figure cells of every row, so both take their column
  // layout from one place.
  const columns = useFigureColumns<'jugada' | 'amount'>();

  // The const assertion keeps the literals narrow. From 'number' the JSX builds the text key
  // numberLabel, the style key number and the test id jugada-number, and `set` must match an
  // action type; widened to string, these would no longer type-check.
  const playFields = [
    {
      name: 'number',
      ref: numberRef,
      value: composition.jugada,
      set: 'setJugada',
      returnKey: 'next',
      // Only moves the focus. The number is not submitted until the amount field sends pushJug.
      submit: () => amountRef.current?.focus(),
    },
    // The focus goes on to the number (or back to this field after a refusal), keyboard open.
    {
      name: 'amount',
      ref: amountRef,
      value: composition.amount,
      set: 'setAmount',
      returnKey: 'done',
      // Carries no values, since setJugada and setAmount have already put both texts in the
      // reducer with each edit.
      submit: () => dispatch({ type: 'pushJug' }),
    },
  ] as const;

  // Loading replaces only the body. The dialogs and the capture view sit outside that branch, so
  // captureRef does not depend on the lottery list having arrived.
  return (
    <View style={styles.screen} testID="jugada-screen">
      {loading ? (
        <View style={styles.spinner}>
          <Spinner testID="jugada-loading" />
        </View>
      ) : (
        <>
          <View style={styles.band}>
            <Text style={styles.bandText}>{JUGADA_TEXTS.totalLabel.toUpperCase()}</Text>
            <Text style={styles.bandText} testID="jugada-total">
              {String(composition.total)}
            </Text>
          </View>
          <List.Accordion
            title={composition.lottery.name}
            titleNumberOfLines={3}
            expanded={composition.chooserExpanded}
            onPress={() => dispatch({ type: 'toggleChooser' })}
            aria-expanded={composition.chooserExpanded}
            right={({ isExpanded }) => (
              <AppIcon
                name={isExpanded ? 'chevron-up' : 'chevron-down'}
                color={colors.lightColor}
                size={24}
              />
            )}
            left={(props) => (
              <AppIcon name="dice-5" size={24} color={colors.lightColor} style={props.style} />
            )}
            testID="jugada-chooser"
          >
            {lotteries.length === 0 ? (
              // An open chooser with nothing in it would look broken: it says why it is empty.
              <Text style={styles.chooserEmpty} testID="jugada-chooser-empty">
                {JUGADA_TEXTS.noLotteries}
              </Text>
            ) : (
              <ScrollView style={{ height: windowHeight * 0.4 }} keyboardShouldPersistTaps="handled">
                {lotteries.map((lottery, index) => (
                  <List.Item
                    accessibilityRole="button"
                    key={`${String(lottery.id)}-${index}`}
                    title={lottery.name}
                    titleNumberOfLines={3}
                    description={`${lottery.start}${JUGADA_TEXTS.windowSeparator}${lottery.finish}`}
                    onPress={() => dispatch({ type: 'selectLottery', lottery })}
                    testID={`jugada-lottery-${String(lottery.id)}`}
                  />
                ))}
              </ScrollView>
            )}
          </List.Accordion>
          <View style={styles.fields}>
            {playFields.map(({ name, ref, value, set, returnKey, submit }) => (
              <PlayField
                key={name}
                ref={ref}
                label={JUGADA_TEXTS[`${name}Label`]}
                value={value}
                onChangeText={(text) => dispatch({ type: set, text })}
                returnKey={returnKey}
                onSubmit={submit}
                style={styles[name]}
                testID={`jugada-${name}`}
              />
            ))}
          </View>
          <DataTable style={styles.table} testID="jugada-table">
            <DataTable.Header>
              <DataTable.Title style={lotteryColumnStyle}>{JUGADA_TEXTS.columnLottery}</DataTable.Title>
              <DataTable.Title numeric style={columns.style('jugada', true)}>
                {JUGADA_TEXTS.columnJugada}
              </DataTable.Title>
              <DataTable.Title numeric style={columns.style('amount', true)}>
                {JUGADA_TEXTS.columnAmount}
              </DataTable.Title>
            </DataTable.Header>
            <ScrollView style={styles.rows}>
              {composition.list.map((play: PlayEntry, index) => (
                <DataTable.Row
                  accessibilityRole="button"
                  key={index}
                  onPress={() => dispatch({ type: 'showOptions', play })}
                  testID={`jugada-row-${index}`}
                >
                  <LotteryNameCell name={play.lottery.name} />
                  <FigureCell columns={columns} column="jugada" text={play.jugada} numeric />
                  <FigureCell columns={columns} column="amount" text={`$${String(play.amount)}`} numeric />
                </DataTable.Row>
              ))}
            </ScrollView>
          </DataTable>
        </>
      )}

      <CoveringDialog
        visible={composition.optionsVisible}
        onDismiss={() => dispatch({ type: 'dismissOptions' })}
        testID="jugada-options"
      >
        <Dialog.Title style={styles.optionsTitle}>{JUGADA_TEXTS.optionsTitle.toUpperCase()}</Dialog.Title>
        <Dialog.Content>
          <OptionRows
            rows={[
              {
                key: 'change',
                title: JUGADA_TEXTS.change,
                icon: 'pencil',
                // Sends only the chosen action. The play itself went to the reducer earlier, with
                // showOptions, when its row was pressed.
                onPress: () => dispatch({ type: 'optionsJug', action: 'change' }),
              },
              {
                key: 'delete',
                title: JUGADA_TEXTS.remove,
                icon: 'delete',
                onPress: () => dispatch({ type: 'optionsJug', action: 'delete' }),
              },
            ]}
            testIDPrefix="jugada-option"
          />
        </Dialog.Content>
      </CoveringDialog>

      <CaptureContainer data={sale.soldTicket} ref={captureRef} />

      <ModalPrintOptions
        visible={sale.printOptionsVisible}
        OnPrint={() => void sale.choosePrintOption('print')}
        OnWhatsapp={() => void sale.choosePrintOption('whatsapp')}
        OnClose={() => void sale.choosePrintOption('close')}
      />
      <ModalLoading visible={sale.loadingDialog} />
    </View>
  );
}

/**
 * The keys number and amount must match the names in playFields, which look them up. Their widths
 * add up to 95%, and space-between leaves the remaining 5% as the gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.primaryDarkColor,
  },
  bandText: { color: colors.white, fontWeight: 'bold', fontSize: 18, textTransform: 'uppercase' },
  fields: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  number: { width: '70%' },
  amount: { width: '25%' },
  table: { flex: 1 },
  rows: { flex: 1 },
  optionsTitle: { fontWeight: 'bold' },
  chooserEmpty: { padding: 16, color: colors.lightColor, textAlign: 'center' },
});
