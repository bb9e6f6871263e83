import type { Lottery, PlayEntry, PlayType, WireId } from '../core/wireTypes';
import { betKey } from './betKey';
import { isEmpty } from '../core/isEmpty';
import { SALE_TEXTS } from './saleTexts';
import { leadingNumber, wholeNumber } from '../core/textReadings';

/**
 * The lottery new plays go to. Plays added under one choice share this very record, which is how a
 * tapped row finds its play again even when two lotteries hold the same number and amount.
 */
export type CurrentLottery = {
  id: WireId;
  name: string;
  limit_qn?: unknown;
  limit_pl?: unknown;
  limit_tp?: unknown;
};

export type FocusTarget = 'jugada' | 'amount';

export type SaleMessage = { title: string; text: string };

/** What the screen must do after an operation: show an alert, move the keyboard focus, or both. */
export type Prompt = { message?: SaleMessage; focus?: FocusTarget };

export type Composition = {
  /** Title of every alert this composition asks for. */
  appName: string;
  lottery: CurrentLottery;
  list: PlayEntry[];
  total: number;
  /** The number field. */
  jugada: string;
  /** The amount field. */
  amount: string;
  selected: PlayEntry | null;
  optionsVisible: boolean;
  chooserExpanded: boolean;
  /** A fresh object per operation that asks for something, so an effect keyed on it runs once each. */
  prompt: Prompt | null;
};

export type OptionsAction = 'change' | 'delete';

/** The parameters the consultation screen opens the sale screen with; read defensively. */
export type CopyRequest = {
  copy?: unknown;
  data?: { lotteryID?: unknown; listJugada?: unknown; total?: unknown } | null;
};

export type CompositionAction =
  | { type: 'setJugada'; text: string }
  | { type: 'setAmount'; text: string }
  | { type: 'toggleChooser' }
  | { type: 'selectLottery'; lottery: Lottery | null | undefined }
  | { type: 'pushJug' }
  | { type: 'showOptions'; play: PlayEntry | null | undefined }
  | { type: 'dismissOptions' }
  | { type: 'optionsJug'; action: string }
  | { type: 'copyPrefill'; request: unknown; openLotteries: Lottery[] | false }
  | { type: 'reset' };

export function defaultLottery(): CurrentLottery {
  return { id: '', name: SALE_TEXTS.defaultLotteryName };
}

export function initialComposition(appName: string): Composition {
  return {
    appName,
    lottery: defaultLottery(),
    list: [],
    total: 0,
    jugada: '',
    amount: '',
    selected: null,
    optionsVisible: false,
    chooserExpanded: false,
    prompt: null,
  };
}

export function getTypeJugada(length: number): PlayType | false {
  if (length === 0 || length === 1 || length === 2) {
    return 'QN';
  }
  if (length === 4) {
    return 'PL';
  }
  if (length === 6) {
    return 'TP';
  }
  return false;
}

/** Ids travel as numbers or texts depending on the server, so 7 and "7" name the same lottery. */
export function sameLotteryId(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b && (typeof a === 'number' || typeof a === 'string')) {
    return a === b;
  }
  const [num, text] = typeof a === 'number' ? [a, b] : [b, a];
  if (typeof num !== 'number' || typeof text !== 'string' || text.trim() === '') {
    return false;
  }
  return Number(text.trim()) === num;
}

const DIGITS_ONLY = /^[0-9]+$/;

/**
 * A play's amount must be a whole number of pesos written with digits alone: a text like "10.5" would
 * otherwise be kept as sold while the total only grew by 10.
 */
export function readPlayAmount(text: string): number | null {
  if (!DIGITS_ONLY.test(text)) {
    return null;
  }
  const value = Number(text);
  return value > 0 && Number.isSafeInteger(value) ? value : null;
}

function withPrompt(state: Composition, text: string | null, focus?: FocusTarget): Composition {
  const prompt: Prompt = {};
  if (text !== null) {
    prompt.message = { title: state.appName, text };
  }
  if (focus !== undefined) {
    prompt.focus = focus;
  }
  return { ...state, prompt };
}

/** A whole-number reading that cannot poison the running total. */
function amountValue(amount: unknown): number {
  const value = wholeNumber(amount);
  return Number.isFinite(value) ? value : 0;
}

export function onLotterySelect(state: Composition, lottery: Lottery | null | undefined): Composition {
  if (isEmpty(lottery) || lottery === null || lottery === undefined) {
    return state;
  }
  return {
    ...state,
    lottery: {
      id: lottery.id,
      name: lottery.name,
      limit_qn: lottery.limit_qn,
      limit_pl: lottery.limit_pl,
      limit_tp: lottery.limit_tp,
    },
    chooserExpanded: false,
    prompt: null,
  };
}

function limitFor(lottery: CurrentLottery, type: PlayType): number {
  const limit = type === 'QN' ? lottery.limit_qn : type === 'PL' ? lottery.limit_pl : lottery.limit_tp;
  return wholeNumber(limit);
}

/** The back end's duplicate rule: one bet (7 and 07, 1234 and 3412) once per lottery. */
function sameBet(play: PlayEntry, lotteryId: unknown, jugada: string): boolean {
  return sameLotteryId(play.lottery?.id, lotteryId) && betKey(textOf(play.jugada)) === betKey(jugada);
}

/** The first play that repeats an earlier one of the list, which the back end would refuse. */
export function findRepeatedPlay(list: readonly PlayEntry[]): PlayEntry | undefined {
  return list.find((play, index) =>
    list.slice(0, index).some((earlier) => sameBet(earlier, play.lottery?.id, textOf(play.jugada))),
  );
}

export function onPushJug(state: Composition): Composition {
  const { lottery, jugada, amount, list } = state;
  if (isEmpty(lottery.id)) {
    return withPrompt(state, SALE_TEXTS.lotteryRequired);
  }
  if (isEmpty(jugada)) {
    return withPrompt(state, SALE_TEXTS.jugadaRequired, 'jugada');
  }
  const value = readPlayAmount(amount);
  if (value === null) {
    return withPrompt(state, SALE_TEXTS.amountInvalid, 'amount');
  }
  if (list.some((play) => sameBet(play, lottery.id, jugada))) {
    return withPrompt(state, SALE_TEXTS.jugadaRepeated, 'jugada');
  }
  const type = DIGITS_ONLY.test(jugada) ? getTypeJugada(jugada.length) : false;
  if (type === false) {
    return withPrompt(state, SALE_TEXTS.jugadaNotAllowed, 'jugada');
  }
  const limit = limitFor(lottery, type);
  if (!Number.isNaN(limit) && value > limit) {
    return withPrompt(state, SALE_TEXTS.amountOverLimit, 'amount');
  }
  return {
    ...state,
    list: [...list, { lottery, jugada, amount, type }],
    total: state.total + value,
    jugada: '',
    amount: '',
    // Ready for the next play at once, without reaching for the number field.
    prompt: { focus: 'jugada' },
  };
}

export function showOptionsJug(state: Composition, play: PlayEntry | null | undefined): Composition {
  if (isEmpty(play) || play === null || play === undefined) {
    return state;
  }
  return { ...state, selected: play, optionsVisible: true, prompt: null };
}

export function dismissOptions(state: Composition): Composition {
  return { ...state, selected: null, optionsVisible: false, prompt: null };
}

export function optionsJug(state: Composition, action: string): Composition {
  if (action !== 'change' && action !== 'delete') {
    return state;
  }
  const closed = dismissOptions(state);
  const { selected, list } = state;
  if (list.length === 0 || selected === null) {
    return closed;
  }
  const index = list.findIndex(
    (play) =>
      play.lottery === selected.lottery && play.jugada === selected.jugada && play.amount === selected.amount,
  );
  if (index < 0) {
    return closed;
  }
  const play = list[index];
  const shrunk: Composition = {
    ...closed,
    list: [...list.slice(0, index), ...list.slice(index + 1)],
    total: state.total - amountValue(play.amount),
  };
  if (action === 'delete') {
    return shrunk;
  }
  return withPrompt({ ...shrunk, jugada: textOf(play.jugada), amount: textOf(play.amount) }, null, 'amount');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the screen was opened to copy a ticket. */
export function isCopyRequest(params: unknown): params is CopyRequest {
  return isRecord(params) && params.copy === true;
}

/**
 * Plays come back from the server as it stored them, so each one is rebuilt field by field: a play that
 * lost its lottery record still joins the ticket under the lottery being copied onto.
 */
function repointPlay(raw: unknown, lottery: CurrentLottery): PlayEntry | null {
  if (!isRecord(raw)) {
    return null;
  }
  const own = isRecord(raw.lottery) ? raw.lottery : {};
  return {
    lottery: { ...own, id: lottery.id, name: lottery.name },
    jugada: textOf(raw.jugada),
    amount: typeof raw.amount === 'number' ? raw.amount : textOf(raw.amount),
    type: raw.type as PlayType,
  };
}

/** The copy prefill once the open lotteries have answered (false: no list to be had). */
export function prefillCopy(
  state: Composition,
  request: unknown,
  openLotteries: Lottery[] | false,
): Composition {
  if (!isCopyRequest(request)) {
    return state;
  }
  const data = isRecord(request.data) ? request.data : {};
  const match = Array.isArray(openLotteries)
    ? openLotteries.find((lottery) => isRecord(lottery) && sameLotteryId(lottery.id, data.lotteryID))
    : undefined;
  // The whole record, limits included, so plays added after the copy are held to the same limits as on
  // a lottery chosen by hand.
  // Without a match the copy stands on no lottery, even when the seller picked one before this answer
  // came: copied plays must never land on a lottery nobody chose for them.
  const lottery = match ? onLotterySelect(state, match).lottery : defaultLottery();
  const received = Array.isArray(data.listJugada) ? data.listJugada : [];
  const list = received
    .map((raw) => repointPlay(raw, lottery))
    .filter((play): play is PlayEntry => play !== null);
  const copiedTotal = leadingNumber(data.total);
  const total = Number.isFinite(copiedTotal)
    ? copiedTotal
    : list.reduce((sum, play) => sum + amountValue(play.amount), 0);
  const copy: Composition = { ...state, lottery, list, total, prompt: null };
  // A ticket with one number on two lotteries copied onto one lottery repeats a bet: said now, not
  // when the back end refuses the save with the customer waiting.
  return match && findRepeatedPlay(list) ? withPrompt(copy, SALE_TEXTS.jugadaRepeated) : copy;
}

/**
 * The copy prefill: asks for the open lotteries, then gives the action that fills the composition, or
 * null when the screen was not opened to copy a ticket.
 */
export async function checkParams(
  params: unknown,
  getLotterysListTimeAvailable: () => Promise<Lottery[] | false>,
): Promise<CompositionAction | null> {
  let openLotteries: Lottery[] | false;
  try {
    openLotteries = await getLotterysListTimeAvailable();
  } catch {
    openLotteries = false;
  }
  if (!isCopyRequest(params)) {
    return null;
  }
  return { type: 'copyPrefill', request: params, openLotteries };
}

export function resetValsScreen(state: Composition): Composition {
  return initialComposition(state.appName);
}

export function compositionReducer(state: Composition, action: CompositionAction): Composition {
  switch (action.type) {
    case 'setJugada':
      return { ...state, jugada: action.text, prompt: null };
    case 'setAmount':
      return { ...state, amount: action.text, prompt: null };
    case 'toggleChooser':
      return { ...state, chooserExpanded: !state.chooserExpanded, prompt: null };
    case 'selectLottery':
      return onLotterySelect(state, action.lottery);
    case 'pushJug':
      return onPushJug(state);
    case 'showOptions':
      return showOptionsJug(state, action.play);
    case 'dismissOptions':
      return dismissOptions(state);
    case 'optionsJug':
      return optionsJug(state, action.action);
    case 'copyPrefill':
      return prefillCopy(state, action.request, action.openLotteries);
    case 'reset':
      return resetValsScreen(state);
  }
}
