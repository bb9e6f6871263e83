/*
 * Holds the home menu's data and its sizing rule. The home screen draws HOME_CARDS in array order,
 * uses a card's key for its test id and for the lookup in HOME_ROUTES, and takes the card width
 * from homeGrid.
 */
import type { ImageSourcePropType } from 'react-native';

import { HOME_TEXTS } from './homeTexts';

export type HomeActionKey =
  'jugada' | 'consult_jugada' | 'awards' | 'results_jugada' | 'balance' | 'history' | 'alerts' | 'exit';

export interface HomeCard {
  key: HomeActionKey;
  label: string;
  picture: ImageSourcePropType;
}

/**
 * The image paths are written out in full because the React Native bundler resolves require from
 * literal strings only.
 */
export const HOME_CARDS: readonly HomeCard[] = [
  { key: 'jugada', label: HOME_TEXTS.cardJugada, picture: require('../../../assets/images/add-white.png') },
  {
    key: 'consult_jugada',
    label: HOME_TEXTS.cardConsultJugada,
    picture: require('../../../assets/images/search-white.png'),
  },
  {
    key: 'awards',
    label: HOME_TEXTS.cardAwards,
    picture: require('../../../assets/images/champion-white.png'),
  },
  {
    key: 'results_jugada',
    label: HOME_TEXTS.cardResults,
    picture: require('../../../assets/images/hastag-white.png'),
  },
  {
    key: 'balance',
    label: HOME_TEXTS.cardBalance,
    picture: require('../../../assets/images/dashboard-white.png'),
  },
  {
    key: 'history',
    label: HOME_TEXTS.cardHistory,
    picture: require('../../../assets/images/history-white.png'),
  },
  { key: 'alerts', label: HOME_TEXTS.cardAlerts, picture: require('../../../assets/images/alert-white.png') },
  { key: 'exit', label: HOME_TEXTS.cardExit, picture: require('../../../assets/images/logout-white.png') },
];

/**
 * Every key but 'exit' has a route here; the home screen handles that one itself. A new card needs
 * an entry, or pressing it does nothing.
 */
export const HOME_ROUTES = {
  jugada: 'Jugada',
  consult_jugada: 'ConsultJugada',
  awards: 'Awards',
  results_jugada: 'Results',
  balance: 'Balance',
  history: 'History',
  alerts: 'Alerts',
} as const;

export const HOME_CLOCK_REFRESH_MS = 60000;

export const CARD_MARGIN = 8;
export const GRID_PADDING = 8;

/**
 * Two columns on a phone; on a tablet or a desktop window as many columns of large cards as fit, up
 * to four, so that the menu fills the screen instead of a strip at its top.
 */
export function homeGrid(windowWidth: number): { columns: number; cardWidth: number; large: boolean } {
  const inner = windowWidth - 2 * GRID_PADDING;
  // A width of 800 leaves 784 inside, and 784 / 240 gives 3 columns; 360 would give 1 and is
  // raised to 2, 1280 would give 5 and is cut to 4.
  const columns = Math.max(2, Math.min(4, Math.floor(inner / 240)));
  // Rounding down before taking off the margins keeps the columns within the inner width: 784 / 3
  // gives 261, less 16 is 245, which counts as large.
  const cardWidth = Math.min(300, Math.floor(inner / columns) - 2 * CARD_MARGIN);
  return { columns, cardWidth, large: cardWidth >= 200 };
}
