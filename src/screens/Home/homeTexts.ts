import { ALERTS_TEXTS } from '../Alerts/alertsTexts';
import { AWARDS_TEXTS } from '../Awards/awardsTexts';
import { JUGADA_TEXTS } from '../Jugada/jugadaTexts';

/** The menu's cards carry the titles of the screens they open, where the two read alike. */
export const HOME_TEXTS = {
  cardJugada: JUGADA_TEXTS.title,
  cardConsultJugada: 'Consultar Jugada',
  cardAwards: AWARDS_TEXTS.title,
  cardResults: 'Resultados',
  cardBalance: 'Ver Balance',
  cardHistory: 'Historial',
  cardAlerts: ALERTS_TEXTS.title,
  cardExit: 'Salir',
  bankCode: 'Código Banca:',
  user: 'Usuario:',
  time: 'Hora actual: ',
  by: 'BY',
  maker: ' Morvexa',
} as const;
