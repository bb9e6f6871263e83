/*
 * Fills a database with demo data through the same repository calls a running shop uses: an
 * account, a shop, a seller, lotteries, tickets, draws and alerts. Passwords are hashed first,
 * then all rows are written in one transaction. The order of the steps carries meaning: tickets
 * are sold before their draw is posted, and the payment comes after the draw. The ids of what was
 * made are returned for the caller to use.
 */
import { openEngine, type Db } from './db/connection';
import type { AnyEngine, Queries } from './db/engine';
import { Repository } from './db/repository';
import { hashPassword } from './domain/secrets';
import { addDays, localDate } from './domain/time';

/** Sign-in values of the demo data. Demo only: a real shop creates its own with the admin tool. */
export const DEMO = {
  email: 'demo@zelvora.test',
  password: 'demo1234',
  accountName: 'Carmen Rosario',
  siteName: 'Zelvora Demo',
  bankCode: '1001',
  username: 'vendedor',
  employeePassword: 'vendedor1234',
  employeeName: 'Luis Pérez',
  /** Open all day, so that a sale works at any hour. */
  allDayLotteryName: 'Zelvora Todo el Día',
} as const;

/**
 * The lottery ids are keyed by the lottery's name, and each ticket id by the state the seed leaves
 * that ticket in.
 */
export interface SeedResult {
  accountId: number;
  bankId: number;
  employeeId: number;
  lotteryIds: Record<string, number>;
  tickets: { paidWinner: number; unpaidWinner: number; loser: number; today: number };
}

/** The phone's style of clock text, as the app sends it with a sale. */
function clockText(d: Date): string {
  // Hours 0 and 12 both show as 12, so 00:05:09 gives "12:05:09 AM" and 13:00:00 gives "1:00:00
  // PM".
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hour}:${two(d.getMinutes())}:${two(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/**
 * Minutes since midnight, as the lotteries and the seller's hours store them: h(20, 50) is 1250.
 */
const h = (hour: number, minute = 0) => hour * 60 + minute;

/** A demo play: its number, type and amount. */
type DemoPlay = [string, 'QN' | 'PL' | 'TP', number];

/**
 * Fills an empty database with one shop ready to sell. Yesterday's draws are posted with winning
 * tickets (one paid, one waiting for payment); today's draws are left open so every lottery can
 * still take plays in its window.
 */
export async function seedDemo(
  target: AnyEngine | Db | Queries,
  now: Date = new Date(),
): Promise<SeedResult> {
  // A transaction's own statements (a caller's that seeds as one step of its own) or an engine.
  const q: Queries = 'tx' in target && 'engine' in target ? target : openEngine(target).engine;
  const whole = new Repository(q.engine);
  // Hashing is slow on purpose, so it is done before the transaction below opens and does not
  // lengthen it.
  const [accountHash, employeeHash] = await Promise.all([
    hashPassword(DEMO.password),
    hashPassword(DEMO.employeePassword),
  ]);
  const today = localDate(now);
  const yesterday = addDays(today, -1);
  // Date counts months from 0, hence m - 1: "2024-03-01" becomes new Date(2024, 2, 1, 10, 15), a
  // quarter past ten in local time.
  const [y, m, d] = yesterday.split('-').map(Number);
  const yesterdayMorning = new Date(y, m - 1, d, 10, 15);

  return q.tx(async (t): Promise<SeedResult> => {
    // Binds the repository to the transaction. A write made through whole instead would not be
    // part of it.
    const repo = whole.within(t);
    const accountId = await repo.createAccount({
      email: DEMO.email,
      name: DEMO.accountName,
      siteName: DEMO.siteName,
      passwordHash: accountHash,
      now,
    });
    const bankId = await repo.createBank({
      code: Number(DEMO.bankCode),
      accountId,
      description: 'Banca La Fortuna, Av. Duarte 45, Santo Domingo',
      phone: '809-555-0142',
      commissionRate: 10,
      now,
    });
    const employeeId = await repo.createEmployee({
      bankId,
      username: DEMO.username,
      name: DEMO.employeeName,
      passwordHash: employeeHash,
      entryMinute: h(0),
      exitMinute: h(23, 59),
      now,
    });
    // Each row holds name, start, finish and the limits for QN, PL and TP. Medianoche runs from
    // 1260 to 60: a finish below the start means that the window crosses midnight.
    const lotteries: [string, number, number, number, number, number][] = [
      [DEMO.allDayLotteryName, h(0), h(23, 59), 1000, 300, 100],
      ['Mañanera', h(8), h(11, 55), 500, 200, 50],
      ['Tarde Dorada', h(12), h(14, 55), 500, 200, 50],
      ['Noche Real', h(18), h(20, 50), 500, 200, 50],
      ['Medianoche', h(21), h(1), 300, 100, 25],
    ];
    const lotteryIds: Record<string, number> = {};
    for (const [name, start, finish, qn, pl, tp] of lotteries) {
      lotteryIds[name] = await repo.createLottery({
        accountId,
        name,
        startMinute: start,
        finishMinute: finish,
        limitQn: qn,
        limitPl: pl,
        limitTp: tp,
        now,
      });
    }
    const allDay = lotteryIds[DEMO.allDayLotteryName];
    const morning = lotteryIds['Mañanera'];
    // Sells one ticket whose plays all belong to one lottery. The total is summed from the plays,
    // 50 + 20 = 70 for the first ticket, so the two cannot disagree.
    const sale = async (
      lotteryId: number,
      name: string,
      plays: DemoPlay[],
      drawDate: string,
      at: Date,
      time: string,
    ): Promise<number> => {
      const outcome = await repo.createTicket(
        {
          bankId,
          employeeId,
          lotteryId,
          lotteryNames: name,
          total: plays.reduce((s, p) => s + p[2], 0),
          timeText: time,
          saleDate: localDate(at),
          plays: plays.map(([number, type, amount]) => ({
            lotteryId,
            lotteryName: name,
            number,
            type,
            amount,
            amountText: String(amount),
            drawDate,
          })),
        },
        at,
      );
      // A refused sale comes back as an outcome, not as an exception. Throwing here ends the seed
      // instead of going on without a ticket id.
      if (!outcome.ok) throw new Error('demo sale refused');
      return outcome.id;
    };
    const yesterdaySale = (plays: DemoPlay[], time: string) =>
      sale(allDay, DEMO.allDayLotteryName, plays, yesterday, yesterdayMorning, time);
    // prettier-ignore
    const paidWinner = await yesterdaySale([['23', 'QN', 50], ['45', 'QN', 20]], '10:15:12 AM');
    // prettier-ignore
    const unpaidWinner = await yesterdaySale([['4523', 'PL', 10], ['7', 'QN', 25]], '10:17:40 AM');
    // 88 is not among the numbers posted for this lottery below (12, 34, 56), so the ticket loses.
    const loser = await sale(
      morning,
      'Mañanera',
      [['88', 'QN', 100]],
      yesterday,
      yesterdayMorning,
      '10:20:03 AM',
    );
    // 23 and 45 are both drawn, which makes winners of the play on 23 and of the 4523 pair. Only
    // the first of those two tickets is paid afterwards.
    await repo.postDraw(allDay, yesterday, ['23', '07', '45'], () => now);
    await repo.postDraw(morning, yesterday, ['12', '34', '56'], () => now);
    await repo.payTicket(bankId, paidWinner, employeeId, now);
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // An hour ago, but not before today's midnight. At 15:00 this gives 14:00; at 00:20 it gives
    // 00:00 and not 23:20, which would date the sale yesterday while its draw is today's.
    const todayAt = new Date(Math.max(now.getTime() - 60 * 60_000, midnight.getTime()));
    // prettier-ignore
    const todayPlays: DemoPlay[] = [['15', 'QN', 30], ['102030', 'TP', 5]];
    const todayTicket = await sale(
      allDay,
      DEMO.allDayLotteryName,
      todayPlays,
      today,
      todayAt,
      clockText(todayAt),
    );

    const welcome = await repo.createAlert({
      bankId,
      employeeId: null,
      content: 'Bienvenido a Zelvora. Los resultados se publican cada día al cierre de cada lotería.',
      now,
    });
    // Done before the next two alerts exist, so the seller starts with those unread.
    await repo.markAlertsRead(bankId, employeeId, welcome, now);
    await repo.createAlert({
      bankId,
      employeeId: null,
      content: 'Recuerde: los tickets pueden cancelarse solo en los primeros minutos después de la venta.',
      now,
    });
    await repo.createAlert({
      bankId,
      employeeId,
      content: 'Tiene un premio pendiente de pago del día de ayer.',
      now,
    });

    return {
      accountId,
      bankId,
      employeeId,
      lotteryIds,
      tickets: { paidWinner, unpaidWinner, loser, today: todayTicket },
    };
  });
}
