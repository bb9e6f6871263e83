import type { HttpClient } from '../net/HttpClient';
import type { Feedback } from '../platform/feedbackTypes';
import type { Clock } from '../core/clock';
import { isEmpty } from '../core/isEmpty';
import { checkLotteryTimeAvailable, checkUserTimeSession, getLastTimeFull } from '../rules/timeRules';
import type { KeyValueStore } from '../storage/KeyValueStore';
import type { OfflineStore } from '../storage/OfflineStore';
import { verifdSession as readAccountSession } from '../storage/session';
import { CACHE_NAMES, type CacheName, OFFLINE_PREFIX, STORAGE_KEYS } from '../storage/storageKeys';
import { deviceField, keepDeviceToken, readDeviceToken } from '../storage/deviceToken';
import { wipeStore } from '../storage/wipeStore';
import { REPORT_TEXTS, REPORT_TITLES } from './reportTexts';
import type {
  AlertsAnswer,
  AlertsMode,
  AwardAnswer,
  AwardEntry,
  BalanceDetails,
  ConfigSite,
  DayTicketEntry,
  Lottery,
  PlayEntry,
  SavedTicket,
  TicketDetails,
  UserBank,
  WireId,
} from '../core/wireTypes';

export interface ApiClientDeps {
  store: KeyValueStore;
  offline: OfflineStore;
  http: HttpClient;
  checkNetwork(): Promise<boolean>;
  endpoint: { changeServerProxy(serverProxy: string | undefined | null): Promise<boolean> };
  clock: Clock;
  feedback: Feedback;
  /** Title of the alerts that carry no title of their own. */
  appName: string;
}

/** How a report reaches the seller. */
export type ReportChannel = 'alert' | 'errorAlert' | 'longToast' | 'shortToast';

export interface ReportSpec {
  channel: ReportChannel;
  text: string;
}

/** What one operation shows on each of its failure paths. */
export interface ReportTable {
  noConnection: ReportSpec;
  /** `message`: the channel for the server's own message; without it the message is never shown. */
  failure: { message?: ReportChannel; generic: ReportSpec };
  otherwise: ReportSpec;
}

const { N1, N2, U1, U2, U3, E1, R1, R2 } = REPORT_TEXTS;
const alert = (text: string): ReportSpec => ({ channel: 'alert', text });
const longToast = (text: string): ReportSpec => ({ channel: 'longToast', text });

const signIn: ReportTable = {
  noConnection: alert(N1),
  failure: { message: 'alert', generic: alert(U1) },
  otherwise: alert(U1),
};
const sellerAction = (otherwise: string): ReportTable => ({
  noConnection: alert(N2),
  failure: { message: 'alert', generic: alert(E1) },
  otherwise: alert(otherwise),
});
const screenList = (otherwise: string): ReportTable => ({
  noConnection: longToast(N2),
  failure: { message: 'alert', generic: alert(E1) },
  otherwise: longToast(otherwise),
});

/** Every operation's reports, one row per operation. */
export const REPORT_TABLE = {
  Login: signIn,
  LoginBank: signIn,
  getConfigSite: {
    noConnection: longToast(N2),
    failure: { message: 'longToast', generic: longToast(U2) },
    otherwise: longToast(U2),
  },
  getUserDetailsBank: screenList(U2),
  getLotterysList: {
    noConnection: longToast(N2),
    failure: { message: 'alert', generic: { channel: 'errorAlert', text: E1 } },
    otherwise: longToast(U3),
  },
  getJugada: sellerAction(U1),
  addNewJugada: sellerAction(E1),
  cancelJugada: sellerAction(U1),
  getBalanceDetails: screenList(U2),
  getAwardsJugadasList: screenList(U1),
  getAwardJugada: sellerAction(E1),
  sendTicketReport: sellerAction(E1),
  payTicket: sellerAction(E1),
  getJugadasLastList: screenList(E1),
  getAlertsList: screenList(E1),
  readAllAlerts: {
    noConnection: longToast(N2),
    failure: { generic: { channel: 'shortToast', text: R1 } },
    otherwise: longToast(R1),
  },
  deleteAlert: { noConnection: longToast(N2), failure: { generic: alert(R2) }, otherwise: longToast(R2) },
} satisfies Record<string, ReportTable>;

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSuccessAnswer(answer: unknown): answer is Rec {
  return isRecord(answer) && (answer.status === 200 || answer.status === '200');
}

/** The server's own words are shown only when it names an error type and gives a message. */
export function serverMessage(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined;
  const { errorType, message } = answer;
  return typeof errorType === 'string' && errorType !== '' && typeof message === 'string' && message !== ''
    ? message
    : undefined;
}

/** A success answer without what the operation must hand back or keep. */
class MalformedAnswer extends Error {}

function required(value: unknown, check: (value: unknown) => boolean): unknown {
  if (!check(value)) throw new MalformedAnswer();
  return value;
}

const isList = (value: unknown) => Array.isArray(value);
const isWireId = (value: unknown) =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** Texts the screens show as they stand: numbers keep their digits, anything unusable reads as empty. */
function wireText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

type Identification = 'none' | 'user' | 'employee' | 'scoped';

interface Sent {
  userBank: UserBank | false;
  fields: Rec;
}

/**
 * Whom a cached answer belongs to: the signed-in account, or also the shop and the employee, and for
 * answers about today also the day it was read. It is served to that owner only: a phone passed from
 * one seller to another, or left on overnight, must never show one seller's figures to the other, or
 * yesterday's as today's.
 */
export type CacheScope = 'account' | 'employeeDay';

/** Cache entries owned by an employee: what a new employee's sign-in drops. */
const EMPLOYEE_CACHES: readonly CacheName[] = [CACHE_NAMES.balanceDetails];
/** Every owned cache entry: what a new account sign-in drops. */
const OWNED_CACHES: readonly CacheName[] = [
  CACHE_NAMES.configSite,
  CACHE_NAMES.lotteryList,
  ...EMPLOYEE_CACHES,
];

function localDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

interface OperationSpec<T> {
  endpoint: string;
  reports: ReportTable;
  ids: Identification;
  /**
   * Offline fallback: the cache entry, and what a usable cached value looks like. The employee
   * record is the sign-in itself and has no owner of its own; every other entry has a scope.
   */
  cache?: { name: CacheName; usable(value: unknown): boolean; scope?: CacheScope };
  /** The operation's own fields, made once the store has been read. */
  fields?(): Rec;
  /** Reads a success answer; throws MalformedAnswer when it lacks what is needed. */
  result(answer: Rec, sent: Sent): Promise<T | false> | T | false;
}

/** Which sign-in the back end no longer accepts: the account's session, or the employee's on it. */
export type EndedSession = 'account' | 'bank';

/**
 * The back end's answer that a session is over (revoked, expired, its employee disabled): the
 * account's session with 401, the employee's with 403, both of the error type "session".
 */
export function endedSession(answer: unknown): EndedSession | null {
  if (!isRecord(answer) || answer.errorType !== 'session') return null;
  const status = Number(answer.status);
  if (status === 401) return 'account';
  if (status === 403) return 'bank';
  return null;
}

export function createApiClient(deps: ApiClientDeps) {
  const { store, offline, http, endpoint, clock, feedback, appName } = deps;
  const sessionListeners = new Set<(ended: EndedSession) => void>();
  // One alert for a session that ended, however many requests find it out at once.
  let endingSession: EndedSession | null = null;

  /** Drops the sign-in the back end refused, with everything that was cached under it. */
  async function dropSignIn(ended: EndedSession): Promise<void> {
    const keys: string[] = [STORAGE_KEYS.loggedBank];
    if (ended === 'account') keys.push(STORAGE_KEYS.logged, STORAGE_KEYS.userId);
    for (const key of keys) await store.removeItem(key).catch(() => undefined);
    await offline.drop(
      ended === 'account'
        ? [...OWNED_CACHES, CACHE_NAMES.userBank]
        : [...EMPLOYEE_CACHES, CACHE_NAMES.userBank],
    );
  }

  /**
   * Every screen would fail from here on: after the seller has read why, the stored sign-in goes and
   * the app is led to the matching sign-in screen.
   */
  function sessionEnded(ended: EndedSession, answer: unknown): void {
    if (endingSession !== null) {
      // An account session that ended also ends the employee's; the wider one wins.
      if (ended === 'account') endingSession = 'account';
      return;
    }
    endingSession = ended;
    const text =
      serverMessage(answer) ??
      (ended === 'account' ? REPORT_TEXTS.sessionEnded : REPORT_TEXTS.bankSessionEnded);
    const acknowledged = () => {
      const which = endingSession ?? ended;
      void dropSignIn(which).finally(() => {
        endingSession = null;
        sessionListeners.forEach((listener) => {
          try {
            listener(which);
          } catch {
            /* one listener's fault must not keep the others from hearing it */
          }
        });
      });
    };
    try {
      feedback.alert(appName, text, [{ text: REPORT_TEXTS.acknowledge, onPress: acknowledged }], {
        cancelable: false,
      });
    } catch {
      acknowledged();
    }
  }

  function report({ channel, text }: ReportSpec): void {
    // A broken host must not turn a reported failure into a thrown one.
    try {
      if (channel === 'alert') feedback.alert(appName, text);
      else if (channel === 'errorAlert') feedback.alert(REPORT_TITLES.error, text);
      else feedback.toast(text, channel === 'longToast' ? 'long' : 'short');
    } catch {
      /* nothing more can be shown */
    }
  }

  async function checkNetwork(): Promise<boolean> {
    try {
      return (await deps.checkNetwork()) === true;
    } catch {
      return false;
    }
  }

  async function readCache(name: CacheName, usable: (value: unknown) => boolean): Promise<unknown> {
    const value = await offline.getJson(name);
    // Only this client writes the cache, always in the usable shape; anything else counts as nothing stored.
    return value !== false && usable(value) ? value : false;
  }

  const readUserBank = () => readCache(CACHE_NAMES.userBank, isRecord) as Promise<UserBank | false>;

  /** The owner text of an entry for whoever is signed in now; null when nobody is. */
  function ownerOf(scope: CacheScope, userId: unknown, userBank: UserBank | false): string | null {
    if (typeof userId !== 'string' || userId === '') return null;
    if (scope === 'account') return JSON.stringify([userId]);
    if (!userBank || isEmpty(userBank.id) || isEmpty(userBank.bank_id)) return null;
    const owner = [userId, String(userBank.bank_id), String(userBank.id)];
    if (scope === 'employeeDay') owner.push(localDay(clock.now()));
    return JSON.stringify(owner);
  }

  async function run<T>(spec: OperationSpec<T>): Promise<T | false> {
    const { reports } = spec;
    try {
      const online = await checkNetwork();
      // Everything the request needs is read before the probe's answer is acted on.
      const userId = spec.ids === 'none' ? undefined : ((await store.getItem(STORAGE_KEYS.userId)) ?? null);
      const scope = spec.cache?.scope;
      const needsUserBank =
        spec.ids === 'employee' ||
        spec.ids === 'scoped' ||
        spec.cache?.name === CACHE_NAMES.userBank ||
        scope === 'employeeDay';
      const userBank = needsUserBank ? await readUserBank() : false;
      // Read once, before the request: an answer is cached for whom it was asked for.
      const owner = scope ? ownerOf(scope, userId, userBank) : null;
      let cached: unknown = false;
      if (spec.cache) {
        if (spec.cache.name === CACHE_NAMES.userBank) cached = userBank;
        else if (owner !== null) {
          const value = await offline.getOwnedJson(spec.cache.name, owner);
          cached = value !== false && spec.cache.usable(value) ? value : false;
        }
      }
      const fields = spec.fields ? spec.fields() : {};

      if (!online) {
        if (cached !== false) return cached as T;
        report(reports.noConnection);
        return false;
      }

      const record: Rec = {};
      if (spec.ids !== 'none') record.user_id = userId;
      if (spec.ids === 'employee' || spec.ids === 'scoped')
        record.employee_id = userBank ? userBank.id : undefined;
      if (spec.ids === 'scoped') record.bank_id = userBank ? userBank.bank_id : undefined;
      Object.assign(record, fields);

      const answer = await http.POST(record, spec.endpoint);
      if (!isSuccessAnswer(answer)) {
        const ended = endedSession(answer);
        if (ended !== null) {
          // Nothing cached may stand in for a sign-in the back end has ended.
          sessionEnded(ended, answer);
          return false;
        }
        if (cached !== false) return cached as T;
        const message = reports.failure.message ? serverMessage(answer) : undefined;
        report(
          message !== undefined
            ? { channel: reports.failure.message!, text: message }
            : reports.failure.generic,
        );
        return false;
      }

      const value = await spec.result(answer, { userBank, fields });
      if (spec.cache && value !== false) {
        if (!scope) await offline.setJson(spec.cache.name, value);
        else if (owner !== null) await offline.setOwnedJson(spec.cache.name, value, owner);
      }
      return value;
    } catch {
      report(reports.otherwise);
      return false;
    }
  }

  /** An operation on one ticket or alert by its id: an empty id asks nothing and answers false. */
  const byId = <T>(
    name: 'getJugada' | 'cancelJugada' | 'getAwardJugada' | 'sendTicketReport' | 'payTicket' | 'deleteAlert',
    endpoint: string,
    id: WireId,
    result: (answer: Rec) => T | false,
  ): Promise<T | false> =>
    isEmpty(id)
      ? Promise.resolve(false)
      : run<T>({ endpoint, reports: REPORT_TABLE[name], ids: 'scoped', fields: () => ({ id }), result });

  const api = {
    /** Told, after its alert, when the back end has ended a sign-in; gives the way to stop listening. */
    onSessionEnded(listener: (ended: EndedSession) => void): () => void {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },

    verifdSession: (): Promise<boolean> => readAccountSession(store).catch(() => false),

    async verifdBankSessionTime(): Promise<boolean> {
      try {
        if ((await store.getItem(STORAGE_KEYS.loggedBank)) !== 'true') return false;
        // Read past OfflineStore on purpose: this check shows nothing, not even a failed-read toast.
        const text = await store.getItem(OFFLINE_PREFIX + CACHE_NAMES.userBank);
        if (typeof text !== 'string') return false;
        const userBank: unknown = JSON.parse(text);
        if (!isRecord(userBank)) return false;
        return checkUserTimeSession(userBank.date_entry, userBank.date_exit, clock) === true;
      } catch {
        return false;
      }
    },

    checkNetwork,

    /** The sign-out wipe: true only when every key is gone. */
    wipeStore: (): Promise<boolean> => wipeStore(store).catch(() => false),

    async changeServerProxy(serverProxy: string | undefined | null): Promise<boolean> {
      try {
        return (await endpoint.changeServerProxy(serverProxy)) === true;
      } catch {
        return false;
      }
    },

    async Login(email: string, password: string): Promise<boolean> {
      if (isEmpty(email) && isEmpty(password)) return false;
      const device = await readDeviceToken(store);
      const signedIn = await run<true>({
        endpoint: 'login',
        reports: REPORT_TABLE.Login,
        ids: 'none',
        fields: () => ({ email, password, ...deviceField(device) }),
        async result(answer) {
          const userId = required(answer.user_id, isWireId) as WireId;
          await keepDeviceToken(store, answer.device_token);
          // A new account session is not bound to any employee yet, and what was cached belonged to
          // the session before: neither may pass for this one.
          await store.removeItem(STORAGE_KEYS.loggedBank);
          await offline.drop([...OWNED_CACHES, CACHE_NAMES.userBank]);
          await store.setItem(STORAGE_KEYS.logged, 'true');
          await store.setItem(STORAGE_KEYS.userId, String(userId));
          // Shown, not awaited: the login screen moves on while the alert is up.
          try {
            feedback.alert(REPORT_TITLES.welcome, REPORT_TEXTS.welcomePrefix + wireText(answer.name));
          } catch {
            /* the sign-in itself has succeeded */
          }
          return true;
        },
      });
      return signedIn === true;
    },

    async LoginBank(codeBank: string, username: string, password: string): Promise<boolean> {
      if (isEmpty(codeBank)) return false;
      const device = await readDeviceToken(store);
      const signedIn = await run<true>({
        endpoint: 'login_bank',
        reports: REPORT_TABLE.LoginBank,
        ids: 'user',
        fields: () => ({ codeBank, username, password, ...deviceField(device) }),
        async result(answer) {
          const employee = required(answer.employee_data, isRecord) as UserBank;
          if (checkUserTimeSession(employee.date_entry, employee.date_exit, clock) !== true) {
            report(alert(REPORT_TEXTS.workingHoursRefused));
            return false;
          }
          await keepDeviceToken(store, answer.device_token);
          const previous = await readUserBank();
          if (
            previous !== false &&
            (String(previous.id) !== String(employee.id) ||
              String(previous.bank_id) !== String(employee.bank_id))
          ) {
            await offline.drop(EMPLOYEE_CACHES);
          }
          await store.setItem(STORAGE_KEYS.loggedBank, 'true');
          await offline.setJson(CACHE_NAMES.userBank, employee);
          return true;
        },
      });
      return signedIn === true;
    },

    getConfigSite: () =>
      run<ConfigSite>({
        endpoint: 'get_config_site',
        reports: REPORT_TABLE.getConfigSite,
        ids: 'user',
        cache: { name: CACHE_NAMES.configSite, usable: isRecord, scope: 'account' },
        result(answer) {
          const site = required(answer.config_site, isRecord) as Rec;
          return {
            siteName: wireText(site.site_name),
            siteURL: wireText(site.site_url),
            appVersionAndroid: wireText(site.app_version_android),
          };
        },
      }),

    getUserDetailsBank: () =>
      run<UserBank>({
        endpoint: 'get_details_user_bank',
        reports: REPORT_TABLE.getUserDetailsBank,
        ids: 'employee',
        cache: { name: CACHE_NAMES.userBank, usable: isRecord },
        result: (answer) => required(answer.employee_data, isRecord) as UserBank,
      }),

    getLotterysList,

    async getLotterysListTimeAvailable(): Promise<Lottery[] | false> {
      const list = await getLotterysList();
      if (list === false) return false;
      // A lottery whose window cannot be read is closed; it never stops the others from loading.
      const open = list.filter((lottery) => {
        try {
          return (
            isRecord(lottery) && checkLotteryTimeAvailable(lottery.start, lottery.finish, clock) === true
          );
        } catch {
          return false;
        }
      });
      return open.length > 0 ? open : false;
    },

    getJugada: (id: WireId) =>
      byId(
        'getJugada',
        'get_jugada_details',
        id,
        (answer) => required(answer.details, isRecord) as TicketDetails,
      ),

    /**
     * `attempt`: the sale key and clock text of this sale attempt. Sent again after a lost answer,
     * the same key makes the back end answer with the ticket it already made.
     */
    addNewJugada(
      amountTotal: number | string,
      lottery: WireId,
      jugada: PlayEntry[],
      attempt?: { saleKey: string; time: string },
    ) {
      if (isEmpty(amountTotal) && isEmpty(lottery) && isEmpty(jugada)) return Promise.resolve(false as const);
      return run<SavedTicket>({
        endpoint: 'add_jugada',
        reports: REPORT_TABLE.addNewJugada,
        ids: 'scoped',
        fields: () => ({
          amount_total: amountTotal,
          lottery,
          jugada,
          time: attempt ? attempt.time : getLastTimeFull(clock),
          sale_key: attempt ? attempt.saleKey : undefined,
        }),
        result: (answer, sent) => ({
          status: 200,
          time: sent.fields.time as string,
          id: required(answer.ticket_id, isWireId) as WireId,
          user_bank: sent.userBank,
          URL: wireText(answer.url),
        }),
      });
    },

    cancelJugada: (id: WireId): Promise<boolean> => byId('cancelJugada', 'cancel_jugada', id, () => true),

    getBalanceDetails: () =>
      run<BalanceDetails>({
        endpoint: 'get_balance_details',
        reports: REPORT_TABLE.getBalanceDetails,
        ids: 'scoped',
        cache: { name: CACHE_NAMES.balanceDetails, usable: isRecord, scope: 'employeeDay' },
        result: (answer) => required(answer.details, isRecord) as BalanceDetails,
      }),

    getAwardsJugadasList: () =>
      run<AwardEntry[]>({
        endpoint: 'get_awards_ticket_list',
        reports: REPORT_TABLE.getAwardsJugadasList,
        ids: 'scoped',
        result: (answer) => {
          const data = required(answer.data, isRecord) as Rec;
          return required(data.list, isList) as AwardEntry[];
        },
      }),

    getAwardJugada: (id: WireId) =>
      byId('getAwardJugada', 'get_jugada_award', id, (answer) => answer as AwardAnswer),

    sendTicketReport: (id: WireId): Promise<boolean> =>
      byId('sendTicketReport', 'add_report_ticket', id, () => true),

    payTicket: (id: WireId): Promise<boolean> => byId('payTicket', 'pay_ticket', id, () => true),

    getJugadasLastList: () =>
      run<DayTicketEntry[]>({
        endpoint: 'get_jugadas_day_list',
        reports: REPORT_TABLE.getJugadasLastList,
        ids: 'scoped',
        result: (answer) => required(answer.list, isList) as DayTicketEntry[],
      }),

    getAlertsList: (mode: AlertsMode) =>
      isEmpty(mode)
        ? Promise.resolve(false as const)
        : run<AlertsAnswer>({
            endpoint: 'get_alerts_list',
            reports: REPORT_TABLE.getAlertsList,
            ids: 'scoped',
            fields: () => ({ mode }),
            result: (answer) => answer as AlertsAnswer,
          }),

    readAllAlerts: (): Promise<boolean> =>
      run<true>({
        endpoint: 'read_all_alerts',
        reports: REPORT_TABLE.readAllAlerts,
        ids: 'scoped',
        result: () => true,
      }),

    deleteAlert: (id: WireId): Promise<boolean> => byId('deleteAlert', 'delete_alert', id, () => true),
  };

  function getLotterysList(): Promise<Lottery[] | false> {
    return run<Lottery[]>({
      endpoint: 'get_lotterys_list',
      reports: REPORT_TABLE.getLotterysList,
      ids: 'user',
      cache: { name: CACHE_NAMES.lotteryList, usable: isList, scope: 'account' },
      result: (answer) => required(answer.list, isList) as Lottery[],
    });
  }

  return api;
}

export type ApiClientOperations = ReturnType<typeof createApiClient>;
