/*
 * Drives the sale screen's composition as a pure state machine: lists of actions are folded
 * through the reducer from a fresh state, and the resulting state is compared field by field or by
 * identity. Order matters in these lists, because a play goes to whichever lottery is current when
 * it is pushed. The copy cases go one step further, first awaiting the action built from the
 * screen parameters and then reducing it. Identity checks matter as much as values here, since a
 * refused or ignored action must hand back the same state or list, and deletion finds a play by
 * its shared lottery record.
 */
import type { Lottery, PlayEntry } from '../core/wireTypes';
import { BET_KEY_CASES } from './betKeyCases';
import { SALE_TEXTS } from './saleTexts';
import {
  checkParams,
  compositionReducer,
  getTypeJugada,
  initialComposition,
  type Composition,
  type CompositionAction,
} from './ticketComposition';

/**
 * Reaches the state through the initial composition and comes back as the title of every expected
 * alert.
 */
const APP = 'Zelvora';

/**
 * Without a third argument the row carries no limits at all. The opening hours are never read by
 * the reducer, which copies just the id, the name and the three limits.
 */
const lottery = (id: Lottery['id'], name: string, limits: Partial<Lottery> = {}): Lottery => ({
  id,
  name,
  start: '8:00 a.\u00a0m.',
  finish: '8:00 p.\u00a0m.',
  ...limits,
});

/**
 * One limit of each shape: a number, a text and null. The over-limit rows below depend on 500 for
 * QN and 100 for PL.
 */
const NACIONAL = lottery(1, 'Nacional', { limit_qn: 500, limit_pl: '100', limit_tp: null });
/**
 * Has no limits, so tests that select it can fail or pass on the other checks alone.
 */
const LEIDSA = lottery(2, 'Leidsa');

/**
 * Every call starts from its own fresh state, so nothing leaks between tests. The index and array
 * that reduce also passes are ignored by the reducer.
 */
function run(...actions: CompositionAction[]): Composition {
  return actions.reduce(compositionReducer, initialComposition(APP));
}

const select = (row: Lottery): CompositionAction => ({ type: 'selectLottery', lottery: row });
/**
 * Returns three actions to be spread into a list: both fields are filled first because the push
 * reads them from the state and takes no arguments.
 */
const play = (jugada: string, amount: string): CompositionAction[] => [
  { type: 'setJugada', text: jugada },
  { type: 'setAmount', text: amount },
  { type: 'pushJug' },
];

/**
 * Shows the amount exactly as stored, so a typed '10' stays text while a copied 5 stays a number.
 */
const summary = (state: Composition) =>
  state.list.map((entry) => [entry.lottery.name, entry.jugada, entry.amount, entry.type]);

describe('getTypeJugada', () => {
  // Length 0 gives QN here, yet an empty number is never sold: the push refuses it before it asks
  // for the type.
  it.each([
    [0, 'QN'],
    [1, 'QN'],
    [2, 'QN'],
    [3, false],
    [4, 'PL'],
    [5, false],
    [6, 'TP'],
    [7, false],
    [12, false],
  ])('%p characters give %p', (length, type) => {
    expect(getTypeJugada(length)).toBe(type);
  });
});

describe('the composition at the start', () => {
  it('holds the default lottery, no plays and a zero total', () => {
    const state = initialComposition(APP);
    expect(state.lottery).toEqual({ id: '', name: 'Loterías disponibles' });
    expect(state).toMatchObject({ list: [], total: 0, jugada: '', amount: '', selected: null, prompt: null });
  });
});

describe('choosing a lottery', () => {
  it('makes the row current with its limits and collapses the chooser', () => {
    const state = run({ type: 'toggleChooser' }, select(NACIONAL));
    // A full comparison: it would fail if the opening hours were carried into the current lottery.
    expect(state.lottery).toEqual({
      id: 1,
      name: 'Nacional',
      limit_qn: 500,
      limit_pl: '100',
      limit_tp: null,
    });
    // The chooser was opened first, so false can only come from the selection closing it.
    expect(state.chooserExpanded).toBe(false);
  });

  it('ignores an empty row', () => {
    const before = run(select(LEIDSA), { type: 'toggleChooser' });
    // The very same object comes back, so the chooser opened just before also stays open.
    expect(compositionReducer(before, { type: 'selectLottery', lottery: null })).toBe(before);
  });

  it('leaves the plays already added on the lottery they were added to', () => {
    // The number 07 is pushed twice without being a repeat, because the duplicate check compares
    // lottery ids as well as bets.
    const state = run(select(NACIONAL), ...play('07', '10'), select(LEIDSA), ...play('07', '5'));
    expect(summary(state)).toEqual([
      ['Nacional', '07', '10', 'QN'],
      ['Leidsa', '07', '5', 'QN'],
    ]);
  });
});

describe('adding a play', () => {
  it.each([
    ['7', 'QN'],
    ['07', 'QN'],
    ['1234', 'PL'],
    ['123456', 'TP'],
  ])('adds %p as a %s play, grows the total and empties both fields', (jugada, type) => {
    const state = run(select(LEIDSA), ...play(jugada, '25'));
    expect(summary(state)).toEqual([['Leidsa', jugada, '25', type]]);
    // Identity, not equality: the options later locate a tapped play by comparing lottery records
    // with ===, so a copied record here would make the play impossible to delete.
    expect(state.list[0].lottery).toBe(state.lottery);
    expect(state).toMatchObject({ total: 25, jugada: '', amount: '', prompt: { focus: 'jugada' } });
    // Success asks for focus alone; a message here would raise an alert after each accepted play.
    expect(state.prompt?.message).toBeUndefined();
  });

  // Each row breaks only the test under it, with every earlier test passing.
  it.each<[string, CompositionAction[], string, string | undefined]>([
    ['no lottery, even with an empty number', play('', ''), SALE_TEXTS.lotteryRequired, undefined],
    ['no number', [select(LEIDSA), ...play('', '10')], SALE_TEXTS.jugadaRequired, 'jugada'],
    ['an empty amount', [select(LEIDSA), ...play('12', '')], SALE_TEXTS.amountInvalid, 'amount'],
    ['a zero amount', [select(LEIDSA), ...play('12', '0')], SALE_TEXTS.amountInvalid, 'amount'],
    ['a negative amount', [select(LEIDSA), ...play('12', '-5')], SALE_TEXTS.amountInvalid, 'amount'],
    ['a decimal amount', [select(LEIDSA), ...play('12', '10.5')], SALE_TEXTS.amountInvalid, 'amount'],
    ['an amount with letters', [select(LEIDSA), ...play('12', '10abc')], SALE_TEXTS.amountInvalid, 'amount'],
    ['an amount with a space', [select(LEIDSA), ...play('12', ' 10')], SALE_TEXTS.amountInvalid, 'amount'],
    [
      'an amount too large to add up exactly',
      [select(LEIDSA), ...play('12', '99999999999999999999')],
      SALE_TEXTS.amountInvalid,
      'amount',
    ],
    [
      'the same number twice on one lottery',
      [select(LEIDSA), ...play('12', '10'), ...play('12', '30')],
      SALE_TEXTS.jugadaRepeated,
      'jugada',
    ],
    ['three digits', [select(LEIDSA), ...play('123', '10')], SALE_TEXTS.jugadaNotAllowed, 'jugada'],
    ['five digits', [select(LEIDSA), ...play('12345', '10')], SALE_TEXTS.jugadaNotAllowed, 'jugada'],
    ['seven digits', [select(LEIDSA), ...play('1234567', '10')], SALE_TEXTS.jugadaNotAllowed, 'jugada'],
    ['a number with letters', [select(LEIDSA), ...play('12ab', '10')], SALE_TEXTS.jugadaNotAllowed, 'jugada'],
    ['a signed number', [select(LEIDSA), ...play('-1', '10')], SALE_TEXTS.jugadaNotAllowed, 'jugada'],
    ['a QN over its limit', [select(NACIONAL), ...play('12', '501')], SALE_TEXTS.amountOverLimit, 'amount'],
    [
      'a PL over a limit sent as text',
      [select(NACIONAL), ...play('1234', '101')],
      SALE_TEXTS.amountOverLimit,
      'amount',
    ],
  ])('refuses %s', (_case, actions, text, focus) => {
    // Everything but the final push builds the starting state. For the repeated number this means
    // one play already listed and a total of 10 before the refused push.
    const before = run(...actions.slice(0, -1));
    const state = compositionReducer(before, actions[actions.length - 1]);
    // With no lottery chosen there is no field to send the seller to, so the prompt must have no
    // focus.
    expect(state.prompt).toEqual(
      focus ? { message: { title: APP, text }, focus } : { message: { title: APP, text } },
    );
    // The same array, not merely an equal one: a refusal replaces nothing but the prompt.
    expect(state.list).toBe(before.list);
    expect(state.total).toBe(before.total);
    // The typed texts survive a refusal, so the seller can correct them instead of typing them
    // again.
    expect([state.jugada, state.amount]).toEqual([before.jugada, before.amount]);
  });

  // The limit test refuses only amounts strictly above the limit, so 500 against 500 passes. A
  // limit that reads as not-a-number skips the test altogether.
  it.each([
    ['an amount equal to the limit', lottery(3, 'Real', { limit_qn: '500' }), '12', '500'],
    ['an absent limit', lottery(3, 'Real', { limit_qn: 10 }), '123456', '100000'],
    ['a null limit', NACIONAL, '123456', '100000'],
    ['an unreadable limit', lottery(3, 'Real', { limit_pl: 'sin' }), '1234', '100000'],
  ])('accepts %s', (_case, row, jugada, amount) => {
    const state = run(select(row), ...play(jugada, amount));
    expect(state.list).toHaveLength(1);
    expect(state.total).toBe(Number(amount));
  });

  // Zero is a real limit, not a missing one: even the smallest amount, 1, is greater than 0 and is
  // refused.
  it('refuses every play of a type whose limit is 0', () => {
    const state = run(select(lottery(3, 'Real', { limit_tp: 0 })), ...play('123456', '1'));
    expect(state.prompt?.message?.text).toBe(SALE_TEXTS.amountOverLimit);
  });

  // Both numbers of a pair must be of a sellable form. Otherwise the push would end in the
  // not-allowed message and neither expected outcome would hold.
  it.each(BET_KEY_CASES)('on one lottery, %s then %s is a repeated play: %s', (a, b, same) => {
    const state = run(select(LEIDSA), ...play(a, '10'), ...play(b, '10'));
    expect(state.prompt?.message?.text).toBe(same ? SALE_TEXTS.jugadaRepeated : undefined);
    expect(state.list).toHaveLength(same ? 1 : 2);
  });

  it('takes the same bet on another lottery, the lottery id sent as number or text alike', () => {
    // The last selection is the same lottery with its id as "1" instead of 1. The ids match after
    // conversion and 7 is the same bet as 07, so the third push is refused.
    const state = run(
      select(LEIDSA),
      ...play('7', '10'),
      select(NACIONAL),
      ...play('07', '10'),
      select({ ...NACIONAL, id: String(NACIONAL.id) } as Lottery),
      ...play('7', '10'),
    );
    expect(summary(state)).toEqual([
      ['Leidsa', '7', '10', 'QN'],
      ['Nacional', '07', '10', 'QN'],
    ]);
    expect(state.prompt?.message?.text).toBe(SALE_TEXTS.jugadaRepeated);
  });
});

describe('changing and deleting a play', () => {
  // Built once and shared by the tests of this group, which works because the reducer returns new
  // states instead of changing this one. Plays 0 and 1 share one lottery record, play 2 has
  // another, and the total is 40.
  const composed = run(
    select(NACIONAL),
    ...play('12', '10'),
    ...play('1234', '20'),
    select(LEIDSA),
    ...play('12', '10'),
  );
  // Passes the listed entry itself, so its lottery record is the one the deletion will look for.
  const tap = (index: number): CompositionAction => ({ type: 'showOptions', play: composed.list[index] });

  it('opens the options on a tapped play and forgets it when dismissed', () => {
    const shown = compositionReducer(composed, tap(1));
    expect(shown).toMatchObject({ selected: composed.list[1], optionsVisible: true });
    expect(compositionReducer(shown, { type: 'dismissOptions' })).toMatchObject({
      selected: null,
      optionsVisible: false,
    });
    expect(compositionReducer(composed, { type: 'showOptions', play: null })).toBe(composed);
  });

  it('deletes the tapped play, not its twin on the other lottery, and lowers the total', () => {
    // Plays 0 and 2 have the same number and amount; only the lottery record tells them apart.
    // Removing the second leaves 40 - 10 = 30.
    const state = [tap(2), { type: 'optionsJug', action: 'delete' } as const].reduce(
      compositionReducer,
      composed,
    );
    expect(summary(state)).toEqual([
      ['Nacional', '12', '10', 'QN'],
      ['Nacional', '1234', '20', 'PL'],
    ]);
    expect(state).toMatchObject({ total: 30, selected: null, optionsVisible: false, jugada: '', amount: '' });
  });

  it('takes a changed play out into the fields with the focus on the amount', () => {
    const state = [tap(1), { type: 'optionsJug', action: 'change' } as const].reduce(
      compositionReducer,
      composed,
    );
    expect(summary(state)).toEqual([
      ['Nacional', '12', '10', 'QN'],
      ['Leidsa', '12', '10', 'QN'],
    ]);
    // The play has left the list while it is being edited, so its 20 is already off the total: 40
    // - 20 = 20.
    expect(state).toMatchObject({
      total: 20,
      jugada: '1234',
      amount: '20',
      selected: null,
      optionsVisible: false,
    });
    expect(state.prompt).toEqual({ focus: 'amount' });

    // Changing a play does not bring its lottery back. Leidsa is still current, so Nacional must
    // be selected again before the push or the play would land on Leidsa.
    const readded = [select(NACIONAL), { type: 'pushJug' } as const].reduce(compositionReducer, state);
    expect(summary(readded).at(-1)).toEqual(['Nacional', '1234', '20', 'PL']);
    expect(readded.total).toBe(40);
  });

  it('ignores any other action and closes on a play that is no longer listed', () => {
    const shown = compositionReducer(composed, tap(0));
    expect(compositionReducer(shown, { type: 'optionsJug', action: 'copy' })).toBe(shown);

    // Equal in content but with a fresh lottery record, so the search by identity finds nothing
    // and the list must stay untouched.
    const stale = compositionReducer(composed, {
      type: 'showOptions',
      play: { ...composed.list[0], lottery: { ...composed.list[0].lottery } },
    });
    const state = compositionReducer(stale, { type: 'optionsJug', action: 'delete' });
    expect(state.list).toBe(composed.list);
    expect(state).toMatchObject({ total: 40, selected: null, optionsVisible: false });
  });

  it('closes without change when the list is empty', () => {
    // Selected without ever being listed: the options close before the change can fill the fields
    // from it.
    const lone: PlayEntry = { lottery: { id: 2, name: 'Leidsa' }, jugada: '12', amount: '10', type: 'QN' };
    const state = run({ type: 'showOptions', play: lone }, { type: 'optionsJug', action: 'change' });
    expect(state).toMatchObject({ list: [], total: 0, jugada: '', selected: null, optionsVisible: false });
  });
});

describe('the copy prefill', () => {
  // The amounts add up to 15, deliberately not the 40 that requests claim by default, so a test
  // can tell a copied total from a summed one.
  const copied = [
    { lottery: { id: 9, name: 'Vieja' }, jugada: '12', amount: '10', type: 'QN' },
    { lottery: { id: 9, name: 'Vieja' }, jugada: '1234', amount: 5, type: 'PL' },
  ];
  const request = (lotteryID: unknown, total: unknown = '40', listJugada: unknown = copied) => ({
    copy: true,
    data: { lotteryID, listJugada, total },
  });
  // Follows the two steps of a copy: await the action, then reduce it. It also checks that the
  // lotteries are requested exactly once, and passes null through when there is nothing to copy.
  const prefill = async (params: unknown, open: Lottery[] | false) => {
    const asked = jest.fn(async () => open);
    const action = await checkParams(params, asked);
    expect(asked).toHaveBeenCalledTimes(1);
    return action && compositionReducer(initialComposition(APP), action);
  };

  it.each([
    ['the same number', 1],
    ['the number written as text', '1'],
  ])('plays the copy on an open lottery matched by %s', async (_case, lotteryID) => {
    const state = await prefill(request(lotteryID), [LEIDSA, NACIONAL]);
    expect(state?.lottery).toMatchObject({ id: 1, name: 'Nacional', limit_qn: 500 });
    expect(summary(state!)).toEqual([
      ['Nacional', '12', '10', 'QN'],
      ['Nacional', '1234', 5, 'PL'],
    ]);
    // The plays arrived with lottery id 9; each must now carry the matched lottery's id, or the
    // copy would be sold on the old one.
    expect(state!.list.map((entry) => entry.lottery.id)).toEqual([1, 1]);
    // The copied ticket's total stands even where it differs from the sum of the amounts.
    expect(state!.total).toBe(40);
  });

  it.each<[string, Lottery[] | false]>([
    ['is not open now', [LEIDSA]],
    ['cannot be listed', false],
  ])('keeps the default lottery when the copied lottery %s', async (_case, open) => {
    const state = await prefill(request(1), open);
    expect(state!.lottery).toEqual({ id: '', name: 'Loterías disponibles' });
    // The plays are kept but moved to the default lottery, whose empty id makes a further push ask
    // for a lottery first.
    expect(state!.list.map((entry) => [entry.lottery.id, entry.lottery.name])).toEqual([
      ['', 'Loterías disponibles'],
      ['', 'Loterías disponibles'],
    ]);
  });

  it('keeps the default lottery when none matches, even if the seller picked one before the answer', async () => {
    // Stands for a choice made while the request was still pending. The prefill must replace it,
    // or the copied plays would land on Leidsa.
    const picked = compositionReducer(initialComposition(APP), select(LEIDSA));
    const action = await checkParams(request(1), async () => [LEIDSA]);
    const state = compositionReducer(picked, action!);
    expect(state.lottery).toEqual({ id: '', name: 'Loterías disponibles' });
    expect(state.list.map((entry) => entry.lottery.id)).toEqual(['', '']);
  });

  it.each([
    ['one number on two lotteries', ['07', '07'], true],
    ['the same bet written two ways', ['7', '07'], true],
    ['a pair in two orders', ['1234', '3412'], true],
    ['two different bets', ['07', '70'], false],
  ])('says at once when the copy holds %s on the one lottery', async (_case, numbers, repeated) => {
    // Each play starts on its own lottery, 10 and 11, so a repeat can only arise once both are
    // moved onto lottery 1.
    const listJugada = numbers.map((jugada, i) => ({
      lottery: { id: 10 + i, name: `Lotería ${i}` },
      jugada,
      amount: '5',
      type: jugada.length <= 2 ? 'QN' : 'PL',
    }));
    const state = await prefill(request(1, '10', listJugada), [NACIONAL]);
    expect(state!.prompt?.message?.text).toBe(repeated ? SALE_TEXTS.jugadaRepeated : undefined);
    // The repeat is announced but not removed: both plays stay for the seller to sort out.
    expect(state!.list).toHaveLength(2);
  });

  it('does not touch the records it was given', async () => {
    await prefill(request(1), [NACIONAL]);
    // The fixture is shared by the whole group, so moving plays by changing their lottery in place
    // would also spoil later tests.
    expect(copied[0].lottery).toEqual({ id: 9, name: 'Vieja' });
  });

  it('holds plays added after the copy to the matched lottery and refuses a copied number again', async () => {
    const state = await prefill(request(1), [NACIONAL]);
    // 501 is above Nacional's QN limit of 500, which shows that the prefill took over the limits
    // and not just the id and name.
    const over = [...play('55', '501')].reduce(compositionReducer, state!);
    expect(over.prompt?.message?.text).toBe(SALE_TEXTS.amountOverLimit);
    // Copied plays hold lottery records of their own, so this refusal relies on comparing ids, not
    // records.
    const again = [...play('12', '1')].reduce(compositionReducer, state!);
    expect(again.prompt?.message?.text).toBe(SALE_TEXTS.jugadaRepeated);
  });

  it('goes through every play, giving one without a lottery record the copied lottery', async () => {
    const listJugada = [null, { jugada: '33', amount: '2', type: 'QN' }, copied[0]];
    const state = await prefill(request(1, '12', listJugada), [NACIONAL]);
    // The null entry is dropped, while the play without a lottery record is kept and placed on
    // Nacional.
    expect(summary(state!)).toEqual([
      ['Nacional', '33', '2', 'QN'],
      ['Nacional', '12', '10', 'QN'],
    ]);
  });

  // A readable total wins over the sum of the plays; only 'n/a' falls back to 10 + 5 = 15.
  it.each([
    ['a number', 40, 40],
    ['a text with a leading number', '35.5 pesos', 35.5],
    ['unreadable, so it is summed from the plays', 'n/a', 15],
  ])('reads the total given as %s', async (_case, total, expected) => {
    const state = await prefill(request(1, total), [NACIONAL]);
    expect(state!.total).toBe(expected);
  });

  it('lowers the total by a deleted copied play and never turns it into not-a-number', async () => {
    const listJugada = [
      ...copied,
      { lottery: { id: 9, name: 'Vieja' }, jugada: '44', amount: 'x', type: 'QN' },
    ];
    const state = await prefill(request(1, '15', listJugada), [NACIONAL]);
    const remove = (from: Composition, index: number) =>
      [
        { type: 'showOptions', play: from.list[index] } as const,
        { type: 'optionsJug', action: 'delete' } as const,
      ].reduce(compositionReducer, from);
    // The amount 'x' counts as 0 when subtracted, so the total stays 15. Removing the play of 5
    // next gives 10.
    const withoutOdd = remove(state!, 2);
    expect(withoutOdd.total).toBe(15);
    expect(remove(withoutOdd, 1).total).toBe(10);
  });

  it.each([
    ['no parameters', undefined],
    ['copy not true', { copy: 'true', data: { lotteryID: 1 } }],
  ])('asks for the lotteries and changes nothing with %s', async (_case, params) => {
    // The text 'true' does not count as a copy request, which needs the boolean. The lotteries are
    // still requested, since that happens before the parameters are checked.
    expect(await prefill(params, [NACIONAL])).toBeNull();
  });

  it('still prefills when the lottery request fails outright', async () => {
    // The rejection is caught and treated as having no list, so the plays arrive on the default
    // lottery instead of being lost.
    const action = await checkParams(request(1), () => Promise.reject(new Error('offline')));
    const state = compositionReducer(initialComposition(APP), action!);
    expect(state.lottery.id).toBe('');
    expect(state.list).toHaveLength(2);
  });
});

describe('the reset', () => {
  it('returns to the start', () => {
    const state = run(
      { type: 'toggleChooser' },
      select(NACIONAL),
      ...play('12', '10'),
      { type: 'setJugada', text: '99' },
      { type: 'toggleChooser' },
      { type: 'reset' },
    );
    // The chooser is open and a number is half typed just before the reset, so every leftover must
    // go while the alert title is kept.
    expect(state).toEqual(initialComposition(APP));
  });
});
