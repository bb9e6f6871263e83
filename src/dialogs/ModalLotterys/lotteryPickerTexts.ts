/*
 * Spanish texts of the lottery picker, sharing its no-lotteries message with the sale.
 */
import { SALE_TEXTS } from '../../rules/saleTexts';

export const LOTTERY_PICKER_TEXTS = {
  title: 'Selecciona una lotería',
  noLotteries: SALE_TEXTS.noLotteries,
} as const;
