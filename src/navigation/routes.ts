/*
 * Types only, nothing at run time: RootStackParamList pairs each screen with the parameters it
 * accepts, and the route names and screen props derive from it. A screen added there stops
 * SCREEN_PATHS from compiling until it has an address.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PlayEntry } from '../core/wireTypes';

export interface JugadaCopyData {
  lotteryID: string | number;
  listJugada: PlayEntry[];
  total: number | string;
}

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  LoginBank: undefined;
  Home: undefined;
  Jugada: { copy?: true; data?: JugadaCopyData } | undefined;
  ConsultJugada: undefined;
  Balance: undefined;
  Awards: undefined;
  Results: { awards?: true; ticket_id?: string | number } | undefined;
  History: undefined;
  Alerts: undefined;
  Logout: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
