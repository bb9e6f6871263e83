import type { BalanceDetails } from '../../core/wireTypes';
import { SHARED_TEXTS } from '../../core/sharedTexts';

export const BALANCE_TEXTS = {
  /** The header's title. */
  title: 'Balance',
  heading: 'General',
  currency: SHARED_TEXTS.currency,
} as const;

/** The rows of the figures, in the order the seller reads them. */
export const BALANCE_ROWS: readonly { field: keyof BalanceDetails & string; label: string }[] = [
  { field: 'income', label: 'Ingresos:' },
  { field: 'paid_prizes', label: 'Premios Pagados:' },
  { field: 'pend_prizes', label: 'Premios Pendientes:' },
  { field: 'commission', label: 'Comisión:' },
  { field: 'balance', label: 'Saldo Banca:' },
];
