import type { ImageSourcePropType } from 'react-native';

export type HomeActionKey =
  'jugada' | 'consult_jugada' | 'awards' | 'results_jugada' | 'balance' | 'history' | 'alerts' | 'exit';

export interface HomeCard {
  key: HomeActionKey;
  label: string;
  picture: ImageSourcePropType;
}

export const HOME_CARDS: readonly HomeCard[] = [
  { key: 'jugada', label: 'Jugada DO', picture: require('../../../assets/images/add-white.png') },
  {
    key: 'consult_jugada',
    label: 'Consultar Jugada',
    picture: require('../../../assets/images/search-white.png'),
  },
  { key: 'awards', label: 'Premios', picture: require('../../../assets/images/champion-white.png') },
  { key: 'results_jugada', label: 'Resultados', picture: require('../../../assets/images/hastag-white.png') },
  { key: 'balance', label: 'Ver Balance', picture: require('../../../assets/images/dashboard-white.png') },
  { key: 'history', label: 'Historial', picture: require('../../../assets/images/history-white.png') },
  { key: 'alerts', label: 'Alertas', picture: require('../../../assets/images/alert-white.png') },
  { key: 'exit', label: 'Salir', picture: require('../../../assets/images/logout-white.png') },
];

export const HOME_ROUTES = {
  jugada: 'Jugada',
  consult_jugada: 'ConsultJugada',
  awards: 'Awards',
  results_jugada: 'Results',
  balance: 'Balance',
  history: 'History',
  alerts: 'Alerts',
} as const;

export const HOME_TEXTS = {
  bankCode: 'Código Banca:',
  user: 'Usuario:',
  time: 'Hora actual: ',
  by: 'BY',
  maker: ' Morvexa',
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
  const columns = Math.max(2, Math.min(4, Math.floor(inner / 240)));
  const cardWidth = Math.min(300, Math.floor(inner / columns) - 2 * CARD_MARGIN);
  return { columns, cardWidth, large: cardWidth >= 200 };
}
