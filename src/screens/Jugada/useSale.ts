import { type RefObject, useCallback, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useApiClient } from '../../api/ApiClientContext';
import { AppConfig } from '../../config/AppConfig';
import { systemClock } from '../../core/clock';
import { isEmpty } from '../../core/isEmpty';
import { wholeNumber } from '../../core/textReadings';
import type { ConfigSite, Lottery } from '../../core/wireTypes';
import type { PrintOption } from '../../dialogs/ModalPrintOptions/printOptionsTexts';
import { captureViewAndShareAsImage, ticketPictureFileName } from '../../flows/ticketPicture';
import { feedback } from '../../platform/feedback';
import { printHtml } from '../../platform/printing';
import { type SaleAttempt, saleAttemptFor } from '../../rules/saleAttempt';
import { SALE_TEXTS } from '../../rules/saleTexts';
import { type SoldTicket, templatePrintTicket } from '../../rules/templatePrintTicket';
import { type Composition, findRepeatedPlay } from '../../rules/ticketComposition';
import { getLastTimeFull } from '../../rules/timeRules';
import { JUGADA_TEXTS } from './jugadaTexts';

/** The saved ticket's receipt, with the base address its QR code comes from. */
interface PrintDocument {
  html: string;
  url: string;
}

export interface SaleInputs {
  /** The ticket as the seller sees it now. */
  ticket: Pick<Composition, 'lottery' | 'list' | 'total'>;
  configSite: ConfigSite | false;
  lotteries: Lottery[];
  /** The view the ticket picture is taken from. */
  captureRef: RefObject<View | null>;
  /** Told once a sold ticket is done with (printed, shared), so the screen can start the next. */
  onTicketEnded: () => void;
}

export interface Sale {
  /** Saves the ticket and offers its print options; a press while one runs does nothing. */
  save: () => Promise<void>;
  choosePrintOption: (option: PrintOption) => Promise<void>;
  printOptionsVisible: boolean;
  loadingDialog: boolean;
  /** What the ticket picture is drawn from, once a ticket is sold. */
  soldTicket: SoldTicket | null;
}

const alert = (text: string) => feedback.alert(AppConfig.APP_NAME, text);

/**
 * The sale of the ticket on screen: its save under one sale key, its receipt, its print or share,
 * each run at most once at a time.
 */
export function useSale({ ticket, configSite, lotteries, captureRef, onTicketEnded }: SaleInputs): Sale {
  const ApiClient = useApiClient();
  const [printOptionsVisible, setPrintOptionsVisible] = useState(false);
  const [printDocument, setPrintDocument] = useState<PrintDocument | null>(null);
  const [captureRecord, setCaptureRecord] = useState<SoldTicket | null>(null);
  const [loadingDialog, setLoadingDialogState] = useState(false);
  // Refs, not state: two presses in the same frame both see the state of that frame, and the second
  // would sell the same ticket again.
  const savingRef = useRef(false);
  const loadingDialogRef = useRef(false);
  const optionRunningRef = useRef(false);
  // Kept after a failed or lost save, so that printing again cannot sell the same ticket twice.
  const attemptRef = useRef<SaleAttempt | null>(null);

  const setLoadingDialog = useCallback((visible: boolean) => {
    loadingDialogRef.current = visible;
    setLoadingDialogState(visible);
  }, []);

  const save = async () => {
    if (savingRef.current || loadingDialogRef.current) return;
    // The ticket is what the seller saw when pressing: later edits must not reach its receipt.
    const { lottery, list, total } = ticket;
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
        config: configSite,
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

  const endTicket = () => {
    onTicketEnded();
    setCaptureRecord(null);
    setLoadingDialog(false);
    setPrintOptionsVisible(false);
    setPrintDocument(null);
  };

  const choosePrintOption = async (option: PrintOption) => {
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

  return {
    save,
    choosePrintOption,
    printOptionsVisible,
    loadingDialog,
    soldTicket: captureRecord,
  };
}
