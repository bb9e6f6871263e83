import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { DataTable, Dialog, IconButton, List, Portal, Text, TextInput } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import type { Lottery, PlayEntry } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { useBackKey } from '../../platform/backKey';
import { ACKNOWLEDGE_LABEL, feedback } from '../../platform/feedback';
import { printHtml } from '../../platform/printing';
import { AppIcon } from '../../components/AppIcon';
import { systemClock } from '../../core/clock';
import { isEmpty } from '../../core/isEmpty';
import { type SaleAttempt, saleAttemptFor } from '../../rules/saleAttempt';
import { wholeNumber } from '../../core/textReadings';
import { SALE_TEXTS } from '../../rules/saleTexts';
import {
  checkParams,
  compositionReducer,
  findRepeatedPlay,
  initialComposition,
} from '../../rules/ticketComposition';
import { captureViewAndShareAsImage, ticketPictureFileName } from '../../flows/ticketPicture';
import { type SoldTicket, templatePrintTicket } from '../../rules/templatePrintTicket';
import { getLastTimeFull } from '../../rules/timeRules';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import { LotteryNameCell, lotteryColumnStyle } from '../../components/LotteryNameCell/LotteryNameCell';
import { ModalLoading } from '../../dialogs/ModalLoading/ModalLoading';
import { ModalPrintOptions } from '../../dialogs/ModalPrintOptions/ModalPrintOptions';
import type { PrintOption } from '../../dialogs/ModalPrintOptions/printOptionsTexts';
import type { ScreenProps } from '../../navigation/routes';
import { colors, readableDialog } from '../../components/theme';
import { CaptureContainer } from '../../components/TicketViewForCapture/TicketViewForCapture';
import { JUGADA_TEXTS } from './jugadaTexts';
import { Spinner } from '../../components/Spinner';

/** The saved ticket's receipt, with the base address its QR code comes from. */
interface PrintDocument {
  html: string;
  url: string;
}

const alert = (text: string) => feedback.alert(AppConfig.APP_NAME, text);

export function JugadaScreen({ navigation, route }: ScreenProps<'Jugada'>) {
  const [composition, dispatch] = useReducer(compositionReducer, AppConfig.APP_NAME, initialComposition);
  const [loading, setLoading] = useState(true);
  const [lotteries, setLotteries] = useState<Lottery[]>([]);
  const [printOptionsVisible, setPrintOptionsVisible] = useState(false);
  const [printDocument, setPrintDocument] = useState<PrintDocument | null>(null);
  const [captureRecord, setCaptureRecord] = useState<SoldTicket | null>(null);
  const [loadingDialog, setLoadingDialogState] = useState(false);

  const numberRef = useRef<NativeTextInput>(null);
  const amountRef = useRef<NativeTextInput>(null);
  const captureRef = useRef<View>(null);
  // Refs, not state: two presses in the same frame both see the state of that frame, and the second
  // would sell the same ticket again.
  const savingRef = useRef(false);
  const loadingDialogRef = useRef(false);
  const optionRunningRef = useRef(false);
  const onSaveRef = useRef<() => Promise<void>>(async () => undefined);
  // Kept after a failed or lost save, so that printing again cannot sell the same ticket twice.
  const attemptRef = useRef<SaleAttempt | null>(null);

  const setLoadingDialog = useCallback((visible: boolean) => {
    loadingDialogRef.current = visible;
    setLoadingDialogState(visible);
  }, []);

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

  useEffect(() => {
    let alive = true;
    void ApiClient.getLotterysListTimeAvailable().then((answer) => {
      if (!alive) return;
      if (answer === false) alert(JUGADA_TEXTS.noLotteries);
      else setLotteries(answer);
      setLoading(false);
    });
    void checkParams(route.params, ApiClient.getLotterysListTimeAvailable).then((action) => {
      if (alive && action) dispatch(action);
    });
    return () => {
      alive = false;
    };
    // The copy request is read once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackKey(composition.optionsVisible, () => dispatch({ type: 'dismissOptions' }));

  const { prompt } = composition;
  useEffect(() => {
    if (!prompt) return;
    const focusField = () => {
      if (prompt.focus === 'jugada') numberRef.current?.focus();
      if (prompt.focus === 'amount') amountRef.current?.focus();
    };
    // The field the alert is about takes the focus now and again after its OK: on the web the alert
    // holds the keyboard while it shows, and closing it would otherwise leave the focus nowhere.
    if (prompt.message) {
      feedback.alert(prompt.message.title, prompt.message.text, [
        { text: ACKNOWLEDGE_LABEL, onPress: focusField },
      ]);
    }
    focusField();
  }, [prompt]);

  const onSave = async () => {
    if (savingRef.current || loadingDialogRef.current) return;
    // The ticket is what the seller saw when pressing: later edits must not reach its receipt.
    const { lottery, list, total } = composition;
    const totalValue = wholeNumber(total);
    if (isEmpty(lottery.id) || list.length === 0 || Number.isNaN(totalValue) || totalValue === 0) {
      alert(JUGADA_TEXTS.saveRequirements);
      return;
    }
    // The back end refuses a repeated bet; the seller hears it before the customer waits on a save.
    if (findRepeatedPlay(list)) {
      alert(SALE_TEXTS.jugadaRepeated);
      return;
    }
    savingRef.current = true;
    setLoadingDialog(true);
    try {
      const attempt = saleAttemptFor(attemptRef.current, { lottery, list, total }, () => ({
        saleKey: ApiClient.newSaleKey(),
        time: getLastTimeFull(systemClock),
      }));
      attemptRef.current = attempt;
      const saved = await ApiClient.addNewJugada(total, lottery.id, list, {
        saleKey: attempt.saleKey,
        time: attempt.time,
      });
      if (saved === false || isEmpty(saved.id)) {
        alert(JUGADA_TEXTS.saveFailed);
        setLoadingDialog(false);
        return;
      }
      // Sold: whatever the seller does next, a further press is another sale.
      attemptRef.current = null;
      const sold: SoldTicket = {
        config: check.configSite,
        data_bank: saved.user_bank,
        ticket_id: saved.id,
        time: saved.time,
        total,
        lottery,
        list,
        allLotteries: lotteries,
      };
      const html = templatePrintTicket(sold, saved.URL);
      setCaptureRecord(sold);
      setLoadingDialog(false);
      setPrintDocument(html === false ? null : { html, url: saved.URL });
      setPrintOptionsVisible(true);
    } catch {
      alert(JUGADA_TEXTS.unexpected);
      setLoadingDialog(false);
    } finally {
      savingRef.current = false;
    }
  };
  useEffect(() => {
    onSaveRef.current = onSave;
  });

  const endTicket = () => {
    dispatch({ type: 'reset' });
    setCaptureRecord(null);
    setLoadingDialog(false);
    setPrintOptionsVisible(false);
    setPrintDocument(null);
  };

  const handlePrintOption = async (option: PrintOption) => {
    if (optionRunningRef.current) return;
    if (option === 'close') {
      attemptRef.current = null;
      setPrintOptionsVisible(false);
      return;
    }
    if (printDocument === null) return;
    optionRunningRef.current = true;
    try {
      if (option === 'print') {
        // The ticket is saved whatever the printer does, so the screen moves on to the next one.
        const printed = await printHtml(printDocument.html).catch(() => false);
        if (!printed) alert(JUGADA_TEXTS.printFailed);
        endTicket();
      } else {
        await captureViewAndShareAsImage({
          captureRef,
          fileName: ticketPictureFileName(captureRecord?.ticket_id),
          appName: AppConfig.APP_NAME,
          alert: (title, message) => feedback.alert(title, message),
          showLoading: () => setLoadingDialog(true),
          hideLoading: () => setLoadingDialog(false),
          cleanUp: endTicket,
        });
      }
    } finally {
      optionRunningRef.current = false;
    }
  };

  const windowHeight = Dimensions.get('window').height;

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
            <TextInput
              ref={numberRef}
              label={JUGADA_TEXTS.numberLabel}
              accessibilityLabel={JUGADA_TEXTS.numberLabel}
              mode="outlined"
              value={composition.jugada}
              onChangeText={(text) => dispatch({ type: 'setJugada', text })}
              keyboardType="number-pad"
              returnKeyType="next"
              submitBehavior="submit"
              // The web reads only the older prop, and blurs a moment after the submit, which would
              // take the focus away from the field the screen has just put it in.
              blurOnSubmit={false}
              onSubmitEditing={() => amountRef.current?.focus()}
              style={styles.number}
              testID="jugada-number"
            />
            <TextInput
              ref={amountRef}
              label={JUGADA_TEXTS.amountLabel}
              accessibilityLabel={JUGADA_TEXTS.amountLabel}
              mode="outlined"
              value={composition.amount}
              onChangeText={(text) => dispatch({ type: 'setAmount', text })}
              keyboardType="number-pad"
              returnKeyType="done"
              // The focus goes on to the number (or back to this field after a refusal), keyboard open.
              submitBehavior="submit"
              blurOnSubmit={false}
              onSubmitEditing={() => dispatch({ type: 'pushJug' })}
              style={styles.amount}
              testID="jugada-amount"
            />
          </View>
          <DataTable style={styles.table}>
            <DataTable.Header>
              <DataTable.Title style={lotteryColumnStyle}>{JUGADA_TEXTS.columnLottery}</DataTable.Title>
              <DataTable.Title numeric>{JUGADA_TEXTS.columnJugada}</DataTable.Title>
              <DataTable.Title numeric>{JUGADA_TEXTS.columnAmount}</DataTable.Title>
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
                  <DataTable.Cell numeric>{play.jugada}</DataTable.Cell>
                  <DataTable.Cell numeric>{`$${String(play.amount)}`}</DataTable.Cell>
                </DataTable.Row>
              ))}
            </ScrollView>
          </DataTable>
        </>
      )}

      <Portal>
        <Dialog
          visible={composition.optionsVisible}
          onDismiss={() => dispatch({ type: 'dismissOptions' })}
          style={readableDialog}
          testID="jugada-options"
        >
          <Dialog.Title style={styles.optionsTitle}>{JUGADA_TEXTS.optionsTitle.toUpperCase()}</Dialog.Title>
          <Dialog.Content>
            <List.Item
              accessibilityRole="button"
              title={JUGADA_TEXTS.change}
              left={(props) => <List.Icon {...props} icon="pencil" />}
              onPress={() => dispatch({ type: 'optionsJug', action: 'change' })}
              testID="jugada-option-change"
            />
            <List.Item
              accessibilityRole="button"
              title={JUGADA_TEXTS.remove}
              left={(props) => <List.Icon {...props} icon="delete" />}
              onPress={() => dispatch({ type: 'optionsJug', action: 'delete' })}
              testID="jugada-option-delete"
            />
          </Dialog.Content>
        </Dialog>
      </Portal>

      <CaptureContainer data={captureRecord} ref={captureRef} />

      <ModalPrintOptions
        visible={printOptionsVisible}
        OnPrint={() => void handlePrintOption('print')}
        OnWhatsapp={() => void handlePrintOption('whatsapp')}
        OnClose={() => void handlePrintOption('close')}
      />
      <ModalLoading visible={loadingDialog} />
    </View>
  );
}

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
