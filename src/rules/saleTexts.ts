import { SHARED_TEXTS } from '../core/sharedTexts';

/** What the seller reads while composing a ticket: the add test's refusals and the chooser's caption. */
export const SALE_TEXTS = {
  defaultLotteryName: 'Loterías disponibles',
  /** Shown by both the sale screen and the lottery picker when nothing takes plays now. */
  noLotteries: 'No hay loterías disponibles para jugar.',
  lotteryRequired: 'Debe seleccionar una lotería para continuar.',
  jugadaRequired: 'Debe ingresar una jugada para continuar.',
  amountInvalid: 'Debe ingresar un monto válido para la jugada.',
  jugadaRepeated: 'Lo sentimos pero no puedes repetir la misma jugada.',
  jugadaNotAllowed: 'Esta jugada no está permitida.',
  amountOverLimit: 'El monto de la jugada excede la cantidad permitida.',
} as const;

/** The words printed on the customer's ticket, shared by the receipt and the ticket picture. */
export const TICKET_TEXTS = {
  noJugada: 'NINGUNA JUGADA',
  phoneLabel: 'Tel: ',
  sellerLabel: 'Vendedor: ',
  dateLabel: 'Fecha: ',
  ticketLabel: 'Ticket: ',
  totalLabel: 'Total: ',
  goodLuck: 'Buena suerte !',
  checkTicket: 'Revise su ticket',
  currency: SHARED_TEXTS.currency,
  ticketMark: SHARED_TEXTS.ticketMark,
} as const;
