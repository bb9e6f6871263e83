/*
 * Ties the endpoint names of the app to the operations that answer them, and finds the operation
 * for a name that arrives with a request. The type of the table asks for a key per member of
 * Endpoint, so a name added there without a handler, or a handler whose answer has another shape,
 * fails the type check.
 */
import { deleteAlert, getAlertsList, readAllAlerts } from '../areas/alerts/operations';
import { getLotterysList } from '../areas/draws/operations';
import { getConfigSite, getDetailsUserBank, login, loginBank } from '../areas/identity/operations';
import { getAwardsTicketList, getBalanceDetails, getJugadasDayList } from '../areas/reports/operations';
import {
  addJugada,
  addReportTicket,
  cancelJugada,
  getJugadaAward,
  getJugadaDetails,
  payTicket,
} from '../areas/tickets/operations';
import type { Endpoint } from '../../../src/core/wireTypes';
import type { Handler } from './context';

export type { ApiContext, SignInGuard } from './context';

/** One handler per endpoint, each answering what the app reads from it. */
export const endpoints: { readonly [E in Endpoint]: Handler<E> } = {
  login,
  login_bank: loginBank,
  get_config_site: getConfigSite,
  get_details_user_bank: getDetailsUserBank,
  get_lotterys_list: getLotterysList,
  get_jugada_details: getJugadaDetails,
  add_jugada: addJugada,
  cancel_jugada: cancelJugada,
  get_balance_details: getBalanceDetails,
  get_awards_ticket_list: getAwardsTicketList,
  get_jugada_award: getJugadaAward,
  add_report_ticket: addReportTicket,
  pay_ticket: payTicket,
  get_jugadas_day_list: getJugadasDayList,
  get_alerts_list: getAlertsList,
  read_all_alerts: readAllAlerts,
  delete_alert: deleteAlert,
};

/**
 * Asks for an own property because a plain object also inherits names: "constructor" or "toString"
 * would otherwise come back as if it were a handler. A name outside the table gives undefined,
 * which the caller has to answer.
 */
export function findEndpoint(name: string): Handler | undefined {
  return Object.prototype.hasOwnProperty.call(endpoints, name) ? endpoints[name as Endpoint] : undefined;
}
