/**
 * Spanish heading and empty-list notice for choosing a lottery.
 */
export const LOTTERY_PICKER_TEXTS = {
  title: 'Selecciona una lotería',
  noLotteries: 'No hay loterías disponibles para jugar.',
} as const;
