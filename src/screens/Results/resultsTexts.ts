import { SHARED_TEXTS } from '../../core/sharedTexts';

export const RESULTS_TEXTS = {
  /** The header's title. */
  title: 'Resultados de Jugadas',
  codePlaceholder: SHARED_TEXTS.code,
  amountLabel: 'Monto a Pagar:',
  pay: 'Pagar',
  alreadyPaid: 'Esta jugada ya ha sido pagada.',
  reviewTitle: '¿Solicitud de verificación?',
  reviewMessage: 'Este ticket aun no esta listo para pagar, ¿Quieres enviar una solicitud de revisión?',
  reviewSend: 'Enviar',
  reviewLater: SHARED_TEXTS.notNow,
  reviewNoCode: 'Se produjo un error al intentar enviar la solicitud.',
  reviewSent: '¡El reporte ha sido enviado! El ticket estara en revisión.',
  payTitle: SHARED_TEXTS.areYouSure,
  payConfirm: 'Si, pagar!',
  payLater: 'No, más tarde',
  payFailed: 'Se ha producido un error al pagar el ticket, comuniquese con la central!.',
  paid: 'El ticket ha sido pagado!.',
} as const;

/** The pieces are joined as they stand: amount and code arrive as the server and the seller wrote them. */
export function payQuestion(amount: unknown, code: string): string {
  return `¿Deseas pagar $${String(amount)} pesos al jugador del ticket #${code}?`;
}

/** How long an entry from the winners list waits before its lookup. */
export const DELAYED_LOOKUP_MS = 500;
