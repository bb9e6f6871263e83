/*
 * Calls checkSale and playCountProblem directly with plain values. The cases build their plays
 * with play and wrap them with sale, whose defaults describe a sale made at 9:00 while Mañana is
 * open, so a case overrides just what it is about. Accepted tickets are compared with the result
 * field by field, refused ones with the exact Spanish message, so a change of wording fails here
 * too. The lottery fixtures are shared and are not changed by the tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkSale, playCountProblem, type SaleLottery, type SaleRequest } from '../src/domain/sale';

// The sale's rules alone: no server, no database, the clock given as a day and a minute.

const morning: SaleLottery = {
  id: 1,
  name: 'Mañana',
  start_minute: 8 * 60,
  finish_minute: 11 * 60 + 55,
  limit_qn: 500,
  limit_pl: 200,
  limit_tp: null,
};
/**
 * The finish, minute 120, is lower than the start, minute 1200, so this window runs over midnight.
 */
const night: SaleLottery = {
  id: 2,
  name: 'Noche',
  start_minute: 20 * 60,
  finish_minute: 2 * 60,
  limit_qn: null,
  limit_pl: null,
  limit_tp: null,
};
const lotteries = new Map([morning, night].map((l) => [l.id, l]));

/**
 * The name sent is 'x' on purpose: the results expect 'Mañana', so the name has to come from the
 * lotteries map and not from the request.
 */
function play(lottery: number, jugada: string, amount: number | string, type = 'QN') {
  return { lottery: { id: lottery, name: 'x' }, jugada, amount, type };
}

function sale(plays: unknown[], over: Partial<SaleRequest> = {}): SaleRequest {
  return {
    plays,
    amountTotal: plays.reduce((acc: number, p) => acc + Number((p as { amount: unknown }).amount), 0),
    ticketLotteryId: 1,
    lotteries,
    today: '2026-12-22',
    nowMinute: 9 * 60,
    // The overrides are spread after this default, so a case can replace any field, the computed
    // total included.
    drawPosted: () => false,
    ...over,
  };
}

describe('the sale checks', () => {
  it('accepts a ticket and reads its plays as they will be written', () => {
    // The number keeps its leading zero, while the amount '0005' becomes 5 and its text '5'. The
    // total is 5 + 10 = 15.
    const out = checkSale(sale([play(1, '07', '0005'), play(1, '1234', 10, 'PL')]));
    assert.deepEqual(out, {
      ok: true,
      total: 15,
      lotteryNames: 'Mañana',
      plays: [
        {
          lotteryId: 1,
          lotteryName: 'Mañana',
          number: '07',
          type: 'QN',
          amount: 5,
          amountText: '5',
          drawDate: '2026-12-22',
        },
        {
          lotteryId: 1,
          lotteryName: 'Mañana',
          number: '1234',
          type: 'PL',
          amount: 10,
          amountText: '10',
          drawDate: '2026-12-22',
        },
      ],
    });
  });

  it('places a sale after midnight in the draw of the day its window opened', () => {
    // Minute 60 is 1:00, inside the window of 20:00 to 2:00 that opened the evening before, so the
    // draw is that of the 21st although today is the 22nd.
    const out = checkSale(sale([play(2, '88', 20)], { ticketLotteryId: 2, nowMinute: 60 }));
    assert.equal(out.ok && out.plays[0].drawDate, '2026-12-21');
  });

  // Each row holds a name, the plays, the overrides and the exact message. The values sit just
  // past a rule where they can: 201 against a limit of 200, or minute 720 against a finish at 715.
  // The pair 1234 and 3412 is 12 with 34 in both orders, and the message names the later play.
  const refusals: [string, unknown[], Partial<SaleRequest>, string][] = [
    [
      'a ticket lottery that is not the account’s',
      [play(1, '07', 5)],
      { ticketLotteryId: 9 },
      'La lotería del ticket no existe.',
    ],
    ['a play that is not an object', [play(1, '07', 5), 'x'], {}, 'La jugada 2 no es válida.'],
    [
      'a number of three digits',
      [play(1, '123', 5)],
      {},
      'La jugada 123 no está permitida: debe tener 1, 2, 4 o 6 dígitos.',
    ],
    [
      'a type that does not match the digits',
      [play(1, '1234', 5, 'QN')],
      {},
      'El tipo de la jugada 1234 no corresponde a su cantidad de dígitos.',
    ],
    [
      'an amount of zero',
      [play(1, '07', 0)],
      { amountTotal: 1 },
      'El monto de la jugada 07 no es válido: debe ser un número entero mayor que cero.',
    ],
    ['a lottery that does not exist', [play(7, '07', 5)], {}, 'La lotería de la jugada 07 no existe.'],
    [
      'a lottery outside its window',
      [play(1, '07', 5)],
      { nowMinute: 12 * 60 },
      'La lotería Mañana no está disponible para jugar en este horario.',
    ],
    [
      'a draw already posted',
      [play(1, '07', 5)],
      { drawPosted: (id, day) => id === 1 && day === '2026-12-22' },
      'El sorteo de Mañana ya fue realizado, no se aceptan más jugadas.',
    ],
    [
      'an amount over the lottery’s limit',
      [play(1, '1234', 201, 'PL')],
      {},
      'El monto de la jugada 1234 excede la cantidad permitida en Mañana (200).',
    ],
    [
      '7 and 07 on one lottery',
      [play(1, '7', 5), play(1, '07', 5)],
      {},
      'Lo sentimos pero no puedes repetir la jugada 07 en Mañana.',
    ],
    [
      'one pair in two orders',
      [play(1, '1234', 5, 'PL'), play(1, '3412', 5, 'PL')],
      {},
      'Lo sentimos pero no puedes repetir la jugada 3412 en Mañana.',
    ],
    [
      'a total that is not the sum',
      [play(1, '07', 5)],
      { amountTotal: 6 },
      'El total del ticket no coincide con la suma de sus jugadas.',
    ],
  ];
  for (const [what, plays, over, message] of refusals) {
    it(`refuses ${what}`, () => {
      assert.deepEqual(checkSale(sale(plays, over)), { ok: false, message });
    });
  }

  it('names the first play that fails', () => {
    // Both plays are wrong, the first by its digits and the second by its lottery, so the answer
    // depends on plays being judged in ticket order.
    const out = checkSale(sale([play(1, '123', 5), play(7, '07', 5)]));
    assert.deepEqual(out, {
      ok: false,
      message: 'La jugada 123 no está permitida: debe tener 1, 2, 4 o 6 dígitos.',
    });
  });

  it('takes one to a hundred plays', () => {
    assert.equal(playCountProblem(0), 'El ticket no tiene jugadas.');
    assert.equal(playCountProblem(1), null);
    assert.equal(playCountProblem(100), null);
    assert.equal(playCountProblem(101), 'El ticket no puede tener más de 100 jugadas.');
  });
});
