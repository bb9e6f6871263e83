import type { ConfigSite, Lottery, PlayEntry, UserBank, WireId } from '../core/wireTypes';
import { systemClock, type Clock } from '../core/clock';
import { isEmpty } from '../core/isEmpty';
import { TICKET_TEXTS } from './saleTexts';
import { type CurrentLottery, sameLotteryId } from './ticketComposition';
import { wholeNumber } from '../core/textReadings';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every value on the receipt comes from the server or the seller; none may turn into markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** A missing or unprintable value leaves its place empty rather than printing "undefined". */
function plain(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return '';
}

function field(record: unknown, name: string): string {
  return typeof record === 'object' && record !== null
    ? plain((record as Record<string, unknown>)[name])
    : '';
}

/** Day and month as plain numbers, as the customer writes a date: 5/3/2025. */
export function receiptDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * The plays in the order the receipt prints them: grouped by lottery in the order of the open
 * lotteries. A play whose lottery is not (or no longer) in that list was still sold, so it follows,
 * grouped by its own lottery in the order the plays were added, instead of vanishing from the receipt.
 */
export function groupPlaysForTicket(
  list: readonly PlayEntry[],
  allLotteries: readonly Lottery[],
): PlayEntry[] {
  const plays = list.filter((play) => typeof play === 'object' && play !== null);
  const idOf = (play: PlayEntry) => (typeof play.lottery === 'object' && play.lottery ? play.lottery.id : '');
  const order: unknown[] = [];
  for (const lottery of allLotteries) {
    if (lottery && !order.some((id) => sameLotteryId(id, lottery.id))) {
      order.push(lottery.id);
    }
  }
  for (const play of plays) {
    if (!order.some((id) => sameLotteryId(id, idOf(play)))) {
      order.push(idOf(play));
    }
  }
  const grouped: PlayEntry[] = [];
  for (const id of order) {
    grouped.push(...plays.filter((play) => sameLotteryId(idOf(play), id)));
  }
  // Plays whose lottery id cannot be compared at all (absent, or not a number or text) come last.
  grouped.push(...plays.filter((play) => !grouped.includes(play)));
  return grouped;
}

function playBlock(play: PlayEntry, first: boolean): string {
  const name = escapeHtml(field(play.lottery, 'name').toUpperCase());
  const line = escapeHtml(`${plain(play.type)}: ${plain(play.jugada)}`.toUpperCase());
  const amount = wholeNumber(play.amount);
  const shown = escapeHtml(`${TICKET_TEXTS.currency}${Number.isFinite(amount) ? amount : ''}`);
  // Margins zeroed and lines of a set height: browsers' default paragraph margins would otherwise
  // decide where the amount lands. Placed at the top of its block, it stands level with the name.
  const text = 'margin: 0; line-height: 28px;';
  return (
    `<div style="width: 100%; height: 63px; font-size: 23px; margin-top: ${first ? -10 : 5}px; position: relative;">` +
    `<p class="play-name" style="${text} text-align: left; font-weight: bold;">${name}</p>` +
    `<p style="${text} text-align: left;">${line}</p>` +
    `<p class="play-amount" style="${text} text-align: right; position: absolute; top: 0; right: 0;">${shown}</p>` +
    `</div>`
  );
}

function playSection(list: unknown, allLotteries: unknown): string {
  const plays = Array.isArray(list)
    ? groupPlaysForTicket(list, Array.isArray(allLotteries) ? allLotteries : [])
    : [];
  if (plays.length === 0) {
    return `<p style="text-align: center; font-size: 23px;">${escapeHtml(TICKET_TEXTS.noJugada)}</p>`;
  }
  return plays.map((play, index) => playBlock(play, index === 0)).join('');
}

function detailRow(label: string, value: string, first: boolean): string {
  return (
    `<div style="display: flex; justify-content: space-between; width: 100%; font-size: 16px; ` +
    `margin-top: ${first ? 25 : -5}px;">` +
    `<span style="text-align: left;">${escapeHtml(label)}</span>` +
    `<span style="text-align: right;">${escapeHtml(value)}</span>` +
    `</div>`
  );
}

function rule(marginTop: number): string {
  return `<div style="width: 100%; font-size: 18px; margin-top: ${marginTop}px;"><hr /></div>`;
}

/** A ticket just sold: what its receipt and its picture are drawn from, built once after the save. */
export interface SoldTicket {
  config: ConfigSite | false | null;
  data_bank: UserBank | false | null;
  ticket_id: WireId;
  time: string;
  total: number;
  /** Carried with the ticket, not drawn. */
  lottery: CurrentLottery | Lottery | null;
  list: PlayEntry[];
  /** Orders the plays; not drawn. */
  allLotteries: Lottery[];
}

/** The receipt's reading of a ticket: any part may be absent, as after a failed read. */
export interface ReceiptTicket {
  config: Partial<ConfigSite> | false | null | undefined;
  data_bank: Partial<UserBank> | false | null | undefined;
  ticket_id: unknown;
  time: unknown;
  total: unknown;
  lottery: unknown;
  list: readonly PlayEntry[] | false | null | undefined;
  allLotteries: readonly Lottery[] | false | null | undefined;
}

/** Absent inputs arrive as false or undefined from a failed read; each leaves its places empty. */
export function templatePrintTicket(
  ticket: ReceiptTicket,
  qrBaseUrl: unknown,
  clock: Clock = systemClock,
): string | false {
  const {
    config,
    data_bank: dataBank,
    ticket_id: ticketId,
    time,
    total,
    lottery,
    list,
    allLotteries,
  } = ticket;
  const inputs = [config, dataBank, ticketId, time, total, qrBaseUrl, lottery, list, allLotteries];
  if (inputs.every((input) => isEmpty(input))) {
    return false;
  }
  const ticketNumber = plain(ticketId);
  const logo = `${field(config, 'siteURL')}/app/img/icon.png`;
  const qr = `${plain(qrBaseUrl)}/api/mobile/get_qrcode.php?content=${encodeURIComponent(ticketNumber)}`;
  const date = `${receiptDate(clock.now())} ${plain(time)}`;

  return (
    `<div style="font-family: sans-serif;">` +
    `<div style="width: 100%; text-align: center;">` +
    `<img src="${escapeHtml(logo)}" style="width: 60px;" />` +
    `<h1 style="font-size: 20px; font-weight: bold; margin-top: 5px; margin-left: 1%;">` +
    `${escapeHtml(field(config, 'siteName'))}</h1>` +
    `<p style="width: 100%; font-size: 14px; margin-top: -12px;">` +
    `${escapeHtml(field(dataBank, 'description_bank'))}</p>` +
    `</div>` +
    detailRow(TICKET_TEXTS.phoneLabel, field(dataBank, 'cel_bank'), true) +
    detailRow(TICKET_TEXTS.sellerLabel, field(dataBank, 'name'), false) +
    detailRow(TICKET_TEXTS.dateLabel, date, false) +
    detailRow(TICKET_TEXTS.ticketLabel, `${TICKET_TEXTS.ticketMark}${ticketNumber}`, false) +
    rule(-8) +
    `<div style="width: 100%; margin-bottom: 10px;">${playSection(list, allLotteries)}</div>` +
    rule(10) +
    `<div style="width: 100%; height: 38px; text-align: center; font-size: 24px; font-weight: bold;">` +
    `<p style="margin-top: 0;"><b>${escapeHtml(TICKET_TEXTS.totalLabel)}</b>` +
    `<b style="margin-left: 10px;">${escapeHtml(`${TICKET_TEXTS.currency}${plain(total)}`)}</b></p>` +
    `</div>` +
    rule(-10) +
    `<div style="width: 100%; min-height: 20px; margin-top: 5px; text-align: center;">` +
    `<p style="font-size: 16px;">${escapeHtml(TICKET_TEXTS.goodLuck)}</p>` +
    `<p style="font-size: 16px; margin-top: -3px;">${escapeHtml(TICKET_TEXTS.checkTicket)}</p>` +
    `</div>` +
    `<div style="width: 100%; min-height: 30px; text-align: center;">` +
    `<img src="${escapeHtml(qr)}" style="width: 80px;" />` +
    `</div>` +
    `</div>`
  );
}
