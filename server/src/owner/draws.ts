/*
 * Turns an owner's typed input into draw operations: what a draw's numbers would cost, posting
 * them, and replacing numbers already posted. Posting runs through the preview, so both share one
 * set of input checks and the sales check reads the same figures the caller gets back. Correcting
 * takes its own path, with a time limit and a confirmation for tickets already paid. The
 * repository does the settling; the code here checks input before calling it and turns its
 * outcomes into refusals with a command-line text and a Spanish one.
 */
import { PaidOnReplacedNumbers, type LotteryRow } from '../db/repository';
import type { DrawNumbers } from '../domain/plays';
import { addDays, formatWireTime, isIsoDate, localDate, minuteOfDay } from '../domain/time';
import { lotteryOf } from './business';
import { drawDateText, type DrawPreview } from './drawTexts';
import { drawNumbers, type Given } from './readers';
import { refuse, type OwnerCall } from './refusal';

// Posting a lottery's draw, seeing first what it costs, and correcting a draw posted wrong.

export { drawDateText, type DrawPreview };

/**
 * A date left out or blank means today in local time, taken from the call's `now`. The format
 * check has to come before the comparison with today: dates are compared as text, which follows
 * the calendar only when both are zero-padded YYYY-MM-DD.
 */
function drawDay(c: OwnerCall, v: Given): string {
  const today = localDate(c.now);
  const date = v === undefined || v.trim() === '' ? today : v.trim();
  if (!isIsoDate(date)) throw refuse('--date is YYYY-MM-DD', 'La fecha no es válida.', 'date');
  if (date > today)
    throw refuse(
      'a draw cannot be posted for a day that has not come',
      'No se puede publicar el sorteo de un día que no ha llegado.',
      'date',
    );
  return date;
}

/** Whether the lottery may still sell for that draw day, now or later: posting it closes that. */
export function stillSelling(
  l: Pick<LotteryRow, 'start_minute' | 'finish_minute'>,
  date: string,
  now: Date,
): boolean {
  const today = localDate(now);
  const minute = minuteOfDay(now);
  // Same-day window: true even before the start minute, since sales are still to come, and the
  // finish minute itself still counts. With a finish of 11:55 (minute 715), 11:55 gives true and
  // 11:56 gives false.
  if (l.start_minute <= l.finish_minute) return date === today && minute <= l.finish_minute;
  // A window past midnight sells for today's draw from its start until its finish tomorrow.
  return date === today || (date === addDays(today, -1) && minute <= l.finish_minute);
}

/**
 * Checks shared by preview and posting, made before any figures are asked for. Corrections don't
 * pass through here, so the active-lottery condition isn't applied to them by this code.
 */
async function postable(c: OwnerCall, input: { lottery: number; date?: Given; numbers: Given }) {
  const lottery = await lotteryOf(c, input.lottery);
  const numbers = drawNumbers(input.numbers);
  const date = drawDay(c, input.date);
  if (lottery.active !== 1)
    throw refuse(
      `lottery ${lottery.id} is disabled: enable it before posting its draw`,
      'La lotería está deshabilitada: habilítela antes de publicar su sorteo.',
      'lottery',
      409,
    );
  return { lottery, numbers, date };
}

/** What posting these numbers would cost, per shop, and whether it would close sales. */
export async function previewDraw(
  c: OwnerCall,
  input: { lottery: number; date?: Given; numbers: Given },
): Promise<DrawPreview> {
  const { lottery, numbers, date } = await postable(c, input);
  // One row per shop; the totals below are summed from these same rows, so they agree with the
  // list, and are 0 when it is empty.
  const shops = await c.repo.previewDraw(lottery.id, date, numbers);
  return {
    lottery: lottery.id,
    name: lottery.name,
    date,
    numbers,
    closesSales: stillSelling(lottery, date, c.now),
    finish: formatWireTime(lottery.finish_minute),
    posted: await c.repo.drawPosted(lottery.id, date),
    shops: shops.map((s) => ({ shop: s.bank_id, tickets: s.tickets, plays: s.plays, prizes: s.prizes })),
    tickets: shops.reduce((n, s) => n + s.tickets, 0),
    prizes: shops.reduce((n, s) => n + s.prizes, 0),
  };
}

export async function postDraw(
  c: OwnerCall,
  input: { lottery: number; date?: Given; numbers: Given; force?: boolean },
): Promise<{ preview: DrawPreview; settled: number; winners: number }> {
  // Taken before anything is written, so `posted` and the costs describe the draw as it stood
  // before this call, and the returned preview keeps that meaning.
  const preview = await previewDraw(c, input);
  // A draw posted already has closed its sales; posting its numbers again finishes a settlement
  // cut short, and other numbers are refused below.
  if (!preview.posted && preview.closesSales && !input.force)
    throw refuse(
      `lottery ${preview.name} still takes sales for this draw until ${preview.finish}: posting it now closes them; give --force to post anyway`,
      `La lotería ${preview.name} todavía vende para este sorteo hasta las ${preview.finish}: publicarlo ahora cierra sus ventas. Confirme para publicarlo igual.`,
      'confirm',
      409,
    );
  // The time goes in as a function, so the repository can read it when it needs it; without a
  // clock on the call, each reading gives the fixed `c.now`.
  const result = await c.repo.postDraw(
    preview.lottery,
    preview.date,
    preview.numbers,
    c.clock ?? (() => c.now),
    {
      actor: c.actor,
    },
  );
  // An empty result is how the repository says the draw holds other numbers. `force` only skips
  // the open-sales check above and does not get past this one.
  if (!result)
    throw refuse(
      `the draw of lottery ${preview.lottery} on ${preview.date} is already posted; correct it with correct-draw`,
      'Ese sorteo ya está publicado; si sus números están mal, corríjalo.',
      'numbers',
      409,
    );
  return { preview, ...result };
}

export interface Correction {
  lottery: number;
  name: string;
  date: string;
  before: DrawNumbers;
  after: DrawNumbers;
  plays: number;
  changed: number;
  tickets: number;
  paidInError: { ticket: number; shop: number; paid: number; prize_now: number }[];
}

/**
 * New numbers for a draw posted wrong, within the prize-claim window of every shop of the
 * account. Tickets already paid whose prize changes are listed and the correction refused, unless
 * confirmed: they are then kept as paid in error for the owner to settle.
 */
export async function correctDraw(
  c: OwnerCall,
  input: { lottery: number; date?: Given; numbers: Given; confirm?: boolean },
): Promise<Correction> {
  const lottery = await lotteryOf(c, input.lottery);
  const numbers = drawNumbers(input.numbers);
  const date = drawDay(c, input.date);
  // Only shops of the lottery's own account count. The one with the fewest claim days sets the
  // limit, because a date inside its window is inside the others' too; with no shops there is no
  // limit here.
  const shops = (await c.repo.listBanks()).filter((b) => b.account_id === lottery.account_id);
  const shortest = shops.reduce<{ id: number; claim_days: number } | null>(
    (min, b) => (min === null || b.claim_days < min.claim_days ? b : min),
    null,
  );
  // The last claim day is still allowed: with 30 claim days, a draw of 2026-12-01 can be corrected
  // through 2026-12-31 and is refused from 2027-01-01.
  if (shortest && addDays(date, shortest.claim_days) < localDate(c.now))
    throw refuse(
      `the draw of lottery ${lottery.id} on ${date} is past the prize-claim window of shop ${shortest.id} (${shortest.claim_days} days): it can no longer be corrected`,
      `El sorteo del ${drawDateText(date)} ya pasó el plazo para cobrar premios de la banca ${shortest.id} (${shortest.claim_days} días): ya no se puede corregir.`,
      'date',
      409,
    );
  // Declared outside the `try` for use after it. The `catch` always throws, so past that point it
  // is assigned.
  let result;
  try {
    result = await c.repo.correctDraw(lottery.id, date, numbers, c.now, {
      confirm: input.confirm === true,
      actor: c.actor,
    });
  } catch (err) {
    // Only the paid-tickets case becomes a request for confirmation; other errors go up unchanged.
    if (!(err instanceof PaidOnReplacedNumbers)) throw err;
    const list = err.tickets.map((t) => `#${t.ticket}`).join(', ');
    const refusal = refuse(
      `${err.tickets.length} ticket(s) were paid on the numbers being replaced (${list}); give --confirm to correct the draw and keep them as paid in error, to settle by hand`,
      `${err.tickets.length === 1 ? 'Un ticket fue pagado' : `${err.tickets.length} tickets fueron pagados`} con los números que se reemplazan (${list}). Confirme para corregir el sorteo: quedarán como pagados por error, para arreglarlos a mano.`,
      'confirm',
      409,
    );
    // The same tickets as in the message, as data, so a caller can list them with their amounts
    // without parsing text.
    refusal.data = {
      paid_in_error: err.tickets.map((t) => ({
        ticket: t.ticket,
        shop: t.bank_id,
        paid: t.paid,
        prize_now: t.prize_now,
      })),
    };
    throw refusal;
  }
  // Each case throws, which also narrows the type: below the switch only the successful outcome is
  // left, with its `before` and counts. A case that fell through would break that.
  switch (result.outcome) {
    case 'not_found':
      throw refuse(`no lottery ${lottery.id}`, 'No existe esa lotería.', 'lottery', 404);
    case 'not_posted':
      throw refuse(
        `the draw of lottery ${lottery.id} on ${date} is not posted: post it with post-draw`,
        'Ese sorteo no está publicado: publíquelo primero.',
        'date',
        409,
      );
    case 'same':
      throw refuse(
        `the draw of lottery ${lottery.id} on ${date} already has the numbers ${numbers.join('-')}`,
        'El sorteo ya tiene esos números.',
        'numbers',
      );
    case 'unsettled':
      throw refuse(
        `the draw of lottery ${lottery.id} on ${date} is still being settled: post the same numbers again to finish it first`,
        'El sorteo todavía se está liquidando: publique los mismos números otra vez para terminarlo antes de corregirlo.',
        'numbers',
        409,
      );
  }
  return {
    lottery: lottery.id,
    name: lottery.name,
    date,
    before: result.before,
    after: numbers,
    plays: result.plays,
    changed: result.changed,
    tickets: result.tickets,
    paidInError: result.paidInError.map((t) => ({
      ticket: t.ticket,
      shop: t.bank_id,
      paid: t.paid,
      prize_now: t.prize_now,
    })),
  };
}
