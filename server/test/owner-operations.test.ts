/*
 * Runs the owner's operations against a seeded shop and checks what they refuse, what they record
 * and how they move the day's figures. Two tables drive the first groups: one lists refusals with
 * their texts and field, the other the single line each change adds to the trail. The later groups
 * follow draws and day closes through several steps, comparing award answers and daily totals
 * before and after. Every test makes its own harness in the shared variable h, so the helpers and
 * the table rows read it only when they run.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { ADMIN_TOOL } from '../src/db/repository';
import { addDays } from '../src/domain/time';
import * as owner from '../src/owner';
import { DEMO } from '../src/seed';
import { at, harness, play, sale, type Harness, type Ids } from './helpers';

// The owner's operations as both faces call them: each refusal in both languages, and each change
// with its line in the trail, on whichever engine the suite runs.

const TODAY = '2026-12-22';
/**
 * Both dates have to agree with the harness clock. A draw posted without a date is recorded for
 * 2026-12-22, 2026-12-23 is refused as not yet come, and the seed has already posted 23-07-45 for
 * the 21st.
 */
const YESTERDAY = '2026-12-21';
let h: Harness;
// Closes whatever harness the test made. The optional call covers a test that failed before it had
// one.
afterEach(() => h?.close());

/**
 * Without an account the call is not held to one, as from the command line; with one, a shop of
 * another account is answered as if it did not exist. The time is copied from the clock here, so a
 * test that moves the clock has to build a new call afterwards.
 */
function call(accountId?: number): owner.OwnerCall {
  return {
    repo: h.repo,
    now: h.clock.now,
    actor: ADMIN_TOOL,
    ...(accountId === undefined ? {} : { accountId }),
  };
}

async function trail(): Promise<{ kind: string; summary: string; bank_id: number | null }[]> {
  // Ordering by id keeps the lines as written, so a slice from an earlier length gives just what
  // was added since.
  return h.db.all('SELECT kind, summary, bank_id FROM audit_log ORDER BY id', []);
}

const lottery = (name: string) => h.seed.lotteryIds[name];

/**
 * The operation is wrapped in a function because the table is built before any harness exists; run
 * directly, it would read h while still undefined.
 */
type Case = [what: string, run: () => Promise<unknown>, en: RegExp, es: string, field: string | undefined];

describe('the owner operations refuse', () => {
  // Several rows depend on values being read before they are compared. 8:00 p. m. and 20:00 are
  // one time written two ways, and ' mañanera ' meets Mañanera once spaces and case are set aside,
  // the ñ included. The seller row gives only an entry of 23:59, which clashes with the exit
  // already stored, so the field named is exit.
  const cases: Case[] = [
    [
      'a window whose start is its finish',
      () =>
        owner.createLottery(call(), {
          account: h.seed.accountId,
          name: 'Nueva',
          start: '8:00 p. m.',
          finish: '20:00',
        }),
      /--start and --finish are the same time/,
      'La hora de apertura y la hora de cierre son iguales: la ventana necesita dos horas distintas.',
      'finish',
    ],
    [
      'a second lottery of the same name, whatever its case',
      () =>
        owner.createLottery(call(), {
          account: h.seed.accountId,
          name: ' mañanera ',
          start: '8:00',
          finish: '9:00',
        }),
      /there is already a lottery named Mañanera/,
      'Ya existe una lotería con ese nombre.',
      'name',
    ],
    [
      'a lottery renamed as another',
      () => owner.updateLottery(call(), { lottery: lottery('Tarde Dorada'), name: 'MAÑANERA' }),
      /there is already a lottery named Mañanera/,
      'Ya existe una lotería con ese nombre.',
      'name',
    ],
    [
      'a time the tool would not read',
      () => owner.updateLottery(call(), { lottery: lottery('Tarde Dorada'), finish: '25:00' }),
      /--finish is not a time of day/,
      'La hora de cierre no es una hora válida (por ejemplo 8:00 a. m., 8:30 p. m. o 20:30).',
      'finish',
    ],
    [
      'a commission of -5',
      () => owner.updateShop(call(), { shop: h.seed.bankId, commission: '-5' }),
      /--commission is a percentage from 0 to 100/,
      'La comisión es un porcentaje de 0 a 100.',
      'commission',
    ],
    [
      'a seller whose hours start when they end',
      () => owner.updateSeller(call(), { employee: h.seed.employeeId, entry: '23:59' }),
      /--entry and --exit are the same time/,
      'La hora de entrada y la hora de salida son iguales: la ventana necesita dos horas distintas.',
      'exit',
    ],
    [
      'a user name the shop already has',
      () =>
        owner.createSeller(call(), {
          shop: h.seed.bankId,
          username: DEMO.username.toUpperCase(),
          name: 'Otro',
          entry: '8:00',
          exit: '17:00',
          passwordHash: 'x',
        }),
      /already has a user/,
      'Esa banca ya tiene un vendedor con ese usuario.',
      'username',
    ],
    [
      "another account's shop, to the office",
      () => owner.updateShop(call(h.seed.accountId + 1), { shop: h.seed.bankId, phone: '1' }),
      /no shop with code/,
      'No existe esa banca.',
      'shop',
    ],
    [
      'a draw on a disabled lottery',
      async () => {
        // This switch has to happen inside the row, once the harness exists. It succeeds and is
        // recorded, which is why this row alone may add a line to the trail.
        await owner.switchActive(call(), { kind: 'lottery', id: lottery('Noche Real'), on: false });
        return owner.postDraw(call(), { lottery: lottery('Noche Real'), numbers: '01,02,03' });
      },
      /lottery \d+ is disabled: enable it before posting its draw/,
      'La lotería está deshabilitada: habilítela antes de publicar su sorteo.',
      'lottery',
    ],
    [
      'a draw while its lottery still takes sales, without --force',
      () => owner.postDraw(call(), { lottery: lottery('Mañanera'), numbers: '01 02 03' }),
      /still takes sales for this draw until 11:55 a\.\u00a0m\.: posting it now closes them; give --force/,
      'La lotería Mañanera todavía vende para este sorteo hasta las 11:55 a.\u00a0m.: publicarlo ahora cierra sus ventas. Confirme para publicarlo igual.',
      'confirm',
    ],
    [
      'a draw for a day that has not come',
      () => owner.postDraw(call(), { lottery: lottery('Mañanera'), numbers: '01,02,03', date: '2026-12-23' }),
      /a draw cannot be posted for a day that has not come/,
      'No se puede publicar el sorteo de un día que no ha llegado.',
      'date',
    ],
    [
      'a draw posted again',
      () =>
        owner.postDraw(call(), {
          lottery: lottery(DEMO.allDayLotteryName),
          numbers: '01,02,03',
          date: YESTERDAY,
        }),
      /is already posted; correct it with correct-draw/,
      'Ese sorteo ya está publicado; si sus números están mal, corríjalo.',
      'numbers',
    ],
    [
      'draw numbers of one digit',
      () => owner.previewDraw(call(), { lottery: lottery('Mañanera'), numbers: '1,2,3' }),
      /three 2-digit numbers/,
      'Los números del sorteo son tres números de dos cifras, por ejemplo 23, 07, 45.',
      'numbers',
    ],
    [
      'the correction of a draw not posted',
      () => owner.correctDraw(call(), { lottery: lottery('Mañanera'), numbers: '01,02,03' }),
      /is not posted/,
      'Ese sorteo no está publicado: publíquelo primero.',
      'date',
    ],
    [
      'a correction to the same numbers',
      () =>
        owner.correctDraw(call(), {
          lottery: lottery(DEMO.allDayLotteryName),
          numbers: '23,07,45',
          date: YESTERDAY,
        }),
      /already has the numbers 23-07-45/,
      'El sorteo ya tiene esos números.',
      'numbers',
    ],
    [
      'an alert without text',
      () => owner.sendAlert(call(), { shop: h.seed.bankId, text: '  ' }),
      /--text is required/,
      'Falta el mensaje.',
      'text',
    ],
  ];
  for (const [what, run, en, es, field] of cases)
    it(what, async () => {
      h = await harness();
      const before = (await trail()).length;
      // Both handlers go into one then, so the failure thrown when the operation is accepted is
      // not caught by the second handler and mistaken for a refusal.
      const refusal = await run().then(
        () => assert.fail('accepted'),
        (e: unknown) => e,
      );
      // Any other error, such as a TypeError from a mistake in the row, stops here with its own
      // text instead of failing later on a missing property.
      assert.ok(refusal instanceof owner.Refusal, String(refusal));
      // The English text is matched by pattern since it can hold ids that depend on the seed; the
      // Spanish one is compared whole, so any change of wording shows up here.
      assert.match(refusal.texts.en, en);
      assert.equal(refusal.texts.es, es);
      assert.equal(refusal.field, field);
      // A refused operation leaves nothing behind, its line in the trail least of all (the
      // disabled lottery's own switch is the one line before it).
      assert.equal((await trail()).length - before, what.startsWith('a draw on a disabled') ? 1 : 0);
    });
});

describe('the owner operations record', () => {
  // The last entry tells whether the line belongs to the seeded shop or, as for lotteries and
  // draws, to no shop. The summaries give the old and the new value, for example 30 → 15 days to
  // claim, and a limit taken away with 'none' is written as a dash.
  const cases: [what: string, run: () => Promise<unknown>, kind: string, summary: RegExp, shop: boolean][] = [
    [
      'a shop changed, naming what changed',
      () => owner.updateShop(call(), { shop: h.seed.bankId, commission: '12.5', claimDays: '15' }),
      'change',
      /^Banca \d+ cambiada: comisión \d+(\.\d+)?% → 12\.5%; días para cobrar 30 → 15$/,
      true,
    ],
    [
      'a lottery changed',
      () =>
        owner.updateLottery(call(), { lottery: lottery('Mañanera'), finish: '11:30 am', limitQn: 'none' }),
      'change',
      /^Lotería Mañanera cambiada: cierre 11:55 a\.\u00a0m\. → 11:30 a\.\u00a0m\.; límite QN 500 → -$/,
      false,
    ],
    [
      'a seller created',
      () =>
        owner.createSeller(call(), {
          shop: h.seed.bankId,
          username: 'maria',
          name: 'María Peña',
          entry: '8:00 a. m.',
          exit: '6:00 p. m.',
          passwordHash: 'x',
        }),
      'change',
      /^Vendedor maria \(María Peña\) creado, horario 8:00 a\.\u00a0m\. - 6:00 p\.\u00a0m\.$/,
      true,
    ],
    [
      'a seller disabled',
      () => owner.switchActive(call(), { kind: 'employee', id: h.seed.employeeId, on: false }),
      'change',
      /^El vendedor \d+ deshabilitado; sus sesiones terminan$/,
      true,
    ],
    [
      'an alert to every shop of the account',
      () => owner.sendAlert(call(h.seed.accountId), { text: 'Cierre temprano hoy' }),
      'change',
      /^Alerta enviada a la banca \d+: Cierre temprano hoy$/,
      true,
    ],
    [
      'a draw posted',
      () => owner.postDraw(call(), { lottery: lottery('Mañanera'), numbers: '01,02,03', force: true }),
      'draw_posted',
      /^Sorteo de Mañanera del 2026-12-22 publicado: 01-02-03$/,
      false,
    ],
    [
      'a draw corrected, with both versions',
      () =>
        owner.correctDraw(call(), {
          lottery: lottery(DEMO.allDayLotteryName),
          numbers: '23,07,46',
          date: YESTERDAY,
          confirm: true,
        }),
      'draw_corrected',
      /^Sorteo de Zelvora Todo el Día del 2026-12-21 corregido: 23-07-45 → 23-07-46; 1 ticket\(s\) pagados por error$/,
      false,
    ],
  ];
  for (const [what, run, kind, summary, shop] of cases)
    it(what, async () => {
      h = await harness();
      const before = (await trail()).length;
      await run();
      // Skips the lines that were there before the operation, so the count below is of its own
      // lines only.
      const lines = (await trail()).slice(before);
      assert.equal(lines.length, 1, JSON.stringify(lines));
      assert.equal(lines[0].kind, kind);
      assert.match(lines[0].summary, summary);
      // An engine may hand the id back as text, so it is made a number. Null is kept apart because
      // Number(null) is 0, which would hide the difference between no shop and a wrong one.
      assert.equal(lines[0].bank_id === null ? null : Number(lines[0].bank_id), shop ? h.seed.bankId : null);
    });
});

describe('a draw corrected', () => {
  let ids: Ids;
  // A function and not a constant, because the lottery's id comes from the harness of the running
  // test.
  const allDay = () => lottery(DEMO.allDayLotteryName);

  it('settles every play again, moves what is pending, and keeps a paid winner as paid in error once confirmed', async () => {
    h = await harness();
    ids = await h.signIn();
    const { paidWinner, unpaidWinner } = h.seed.tickets;
    const before = await h.repo.dayFigures(h.seed.bankId, YESTERDAY);
    // The refusal is caught into a value so that its data can be looked at. If the correction went
    // through, its result would land here instead and fail the instanceof check.
    const refused = await owner
      .correctDraw(call(), { lottery: allDay(), numbers: '23,07,46', date: YESTERDAY })
      .catch((e: unknown) => e);
    assert.ok(refused instanceof owner.Refusal);
    assert.match(
      refused.texts.en,
      new RegExp(
        `1 ticket\\(s\\) were paid on the numbers being replaced \\(#${paidWinner}\\); give --confirm`,
      ),
    );
    // Only the third number changes, from 45 to 46, so the 80 between the 3080 paid and the 3000
    // now due was won through the 45.
    assert.deepEqual(refused.data, {
      paid_in_error: [{ ticket: paidWinner, shop: h.seed.bankId, paid: 3080, prize_now: 3000 }],
    });
    // Refused, it changed nothing.
    assert.equal((await h.call('get_jugada_award', { ...ids, id: unpaidWinner })).total_pay, 10200);

    const done = await owner.correctDraw(call(), {
      lottery: allDay(),
      numbers: '23,07,46',
      date: YESTERDAY,
      confirm: true,
    });
    assert.deepEqual(done.before, ['23', '07', '45']);
    assert.deepEqual(done.paidInError, [
      { ticket: paidWinner, shop: h.seed.bankId, paid: 3080, prize_now: 3000 },
    ]);
    // The PL 45-23 no longer wins; the 7 still wins second.
    assert.equal((await h.call('get_jugada_award', { ...ids, id: unpaidWinner })).total_pay, 200);
    const after = await h.repo.dayFigures(h.seed.bankId, YESTERDAY);
    // The unpaid ticket falls from 10200 to 200, which takes 10000 off what is pending. All other
    // figures stay, the amount paid included, because the money handed out for the other ticket is
    // not taken back.
    assert.deepEqual(after, { ...before, pending: before.pending - 10000 });
    // The figures adjusted by the correction must equal those counted again, otherwise a
    // correction would leave the day's totals drifting from its tickets.
    assert.deepEqual(after, await h.repo.dayFiguresRecounted(h.seed.bankId, YESTERDAY));
    const listed = await h.repo.listPaidInError(h.seed.accountId, TODAY);
    // Converted because the engines may return these columns as text or as numbers.
    assert.deepEqual(
      listed.map((e) => [Number(e.ticket_id), Number(e.paid_amount), Number(e.prize_now)]),
      [[paidWinner, 3080, 3000]],
    );
    // One row is expected, as the refused attempt left none. Its detail is JSON text holding both
    // sets of numbers and the tickets paid in error.
    const [line] = await h.db.all<{ detail: string }>(
      "SELECT detail FROM audit_log WHERE kind = 'draw_corrected'",
      [],
    );
    const detail = JSON.parse(line.detail);
    assert.deepEqual(
      [detail.before, detail.after, detail.paid_in_error],
      [['23', '07', '45'], ['23', '07', '46'], [paidWinner]],
    );
  });

  it('makes a loser a winner the sellers can pay, and back again', async () => {
    h = await harness();
    ids = await h.signIn();
    // A play of 10 on 50, which none of the numbers first drawn matches.
    const sold = await h.call('add_jugada', sale(ids, allDay(), [play(allDay(), '50', 10)]));
    // The lottery is still selling for today, so the draw needs force; posting it closes those
    // sales.
    await owner.postDraw(call(), { lottery: allDay(), numbers: '11,12,13', force: true });
    assert.equal((await h.call('get_jugada_award', { ...ids, id: sold.ticket_id })).result, 'false');
    // No confirmation is given or needed, since nobody has been paid on the numbers being
    // replaced.
    await owner.correctDraw(call(), { lottery: allDay(), numbers: '50,12,13' });
    const award = await h.call('get_jugada_award', { ...ids, id: sold.ticket_id });
    // With 50 drawn first the play of 10 wins 600, sixty times its stake.
    assert.deepEqual([award.result, award.total_pay], ['true', 600]);
    await owner.correctDraw(call(), { lottery: allDay(), numbers: '51,12,13' });
    assert.equal((await h.call('get_jugada_award', { ...ids, id: sold.ticket_id })).result, 'false');
    // The draw has been settled three times by now, and a prize added twice or not taken off again
    // would make the two differ.
    assert.deepEqual(
      await h.repo.dayFigures(h.seed.bankId, TODAY),
      await h.repo.dayFiguresRecounted(h.seed.bankId, TODAY),
    );
  });

  it("is refused once the shortest prize-claim window of the account's shops has passed", async () => {
    h = await harness();
    await owner.updateShop(call(), { shop: h.seed.bankId, claimDays: '3' });
    // Three days after the draw of the 21st is the 24th, the last day on which it can still be
    // corrected. This one is confirmed because a seeded winner was paid on the old numbers.
    h.clock.now = at(10, 0, 24);
    assert.ok(
      await owner.correctDraw(call(), {
        lottery: allDay(),
        numbers: '23,07,44',
        date: YESTERDAY,
        confirm: true,
      }),
    );
    // One day later the same kind of correction is too late. It asks for 43 where the draw now
    // holds 44, so it cannot be refused for repeating the same numbers.
    h.clock.now = at(10, 0, 25);
    const refused = await owner
      .correctDraw(call(), { lottery: allDay(), numbers: '23,07,43', date: YESTERDAY, confirm: true })
      .catch((e: unknown) => e);
    assert.ok(refused instanceof owner.Refusal);
    assert.match(refused.texts.en, /past the prize-claim window of shop \d+ \(3 days\)/);
    assert.equal(addDays(YESTERDAY, 3), '2026-12-24');
  });

  it('shows per shop what a draw would cost before it is posted, and then costs that', async () => {
    h = await harness();
    ids = await h.signIn();
    // One ticket with two plays: 10 on 61, worth 600 when it comes first, and 2 on the pair 61 and
    // 62, worth 2000 when both are drawn. The preview must count one ticket, two plays and 2600.
    await h.call('add_jugada', sale(ids, allDay(), [play(allDay(), '61', 10), play(allDay(), '6162', 2)]));
    const preview = await owner.previewDraw(call(), { lottery: allDay(), numbers: '61,62,63' });
    // The lottery is still open, which is what makes the posting below need force.
    assert.equal(preview.closesSales, true);
    assert.deepEqual(preview.shops, [{ shop: h.seed.bankId, tickets: 1, plays: 2, prizes: 600 + 2000 }]);
    // Read before the draw is posted, because the day may already have prizes pending; only the
    // difference is the cost of this draw.
    const pendingBefore = (await h.repo.dayFigures(h.seed.bankId, TODAY)).pending;
    await owner.postDraw(call(), { lottery: allDay(), numbers: '61,62,63', force: true });
    assert.equal((await h.repo.dayFigures(h.seed.bankId, TODAY)).pending - pendingBefore, preview.prizes);
  });
});

describe('a day close', () => {
  it('is one operation for the tool and the office: a short, then its replacement, both kept', async () => {
    h = await harness();
    const lines: string[] = [];
    // The tool's output is collected in a list instead of printed, and its clock is the harness's,
    // so the close falls on the same day as the figures read here.
    const io = { out: (l: string) => lines.push(l), readSecret: async () => null, now: () => h.clock.now };
    // What the drawer should hold: the day's income less the prizes paid out.
    const expected =
      (await h.repo.dayFigures(h.seed.bankId, TODAY)).income -
      (await h.repo.dayFigures(h.seed.bankId, TODAY)).paid;
    // Counting 5 less than expected is reported as short but still saved, so the tool ends with 0
    // as for any success.
    assert.equal(
      await runAdmin(
        ['close-day', '--shop', String(h.seed.bankId), '--counted', String(expected - 5)],
        h.db,
        io,
      ),
      0,
    );
    assert.match(lines.join('\n'), /short 5\.00/);
    // The office closes the same day again with the exact amount. Its result names the close it
    // replaces, which must be the one the tool saved.
    const again = await owner.saveDayClose(call(h.seed.accountId), {
      shop: h.seed.bankId,
      counted: String(expected),
      closedBy: 'x',
    });
    const rows = await h.repo.listDayCloses(h.seed.accountId, TODAY);
    // The newer close comes first and is the one in force, with replaced_at null. The tool's close
    // stays in the list, marked as replaced.
    assert.deepEqual(
      rows.map((r) => [Number(r.id), r.replaced_at === null]),
      [
        [Number(again.id), true],
        [Number(again.replaces), false],
      ],
    );
    // One line for each close, so the replaced one keeps its place in the trail as well.
    assert.equal((await trail()).filter((l) => l.kind === 'day_close').length, 2);
    // The text 1.234 is refused and not taken for 1,234: the comma separates thousands, and three
    // digits after the point are not an amount of money.
    const refused = await owner
      .saveDayClose(call(), { shop: h.seed.bankId, counted: '1.234', closedBy: 'x' })
      .catch((e: unknown) => e);
    assert.ok(refused instanceof owner.Refusal);
    assert.deepEqual(
      [refused.texts.en, refused.field],
      ['--counted is an amount of money, e.g. 1,234.50', 'counted'],
    );
  });
});
