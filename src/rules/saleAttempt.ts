import type { PlayEntry } from '../core/wireTypes';
import type { CurrentLottery } from './ticketComposition';

/** What one press of print sends: a sale key and the clock text, tied to the composition it sells. */
export interface SaleAttempt {
  saleKey: string;
  time: string;
  lottery: CurrentLottery;
  list: PlayEntry[];
  total: number;
}

export interface SoldComposition {
  lottery: CurrentLottery;
  list: PlayEntry[];
  total: number;
}

const playText = (play: PlayEntry) =>
  [String(play.lottery?.id), String(play.jugada), String(play.amount), String(play.type)].join('|');

/** The same sale as the back end sees it: the ticket's lottery, each play in order, the total. */
function sameSale(a: SoldComposition, b: SoldComposition): boolean {
  return (
    String(a.lottery.id) === String(b.lottery.id) &&
    a.total === b.total &&
    a.list.length === b.list.length &&
    a.list.every((play, i) => playText(play) === playText(b.list[i]))
  );
}

/**
 * After a failed or lost save the same attempt goes again, so that the back end either finds the
 * ticket it already made or sells it once. Any change of what would be sold is another sale and gets
 * a key of its own (a choice undone, such as the same lottery picked again, is not a change).
 */
export function saleAttemptFor(
  previous: SaleAttempt | null,
  composition: SoldComposition,
  start: () => { saleKey: string; time: string },
): SaleAttempt {
  if (previous !== null && sameSale(previous, composition)) return previous;
  const { lottery, list, total } = composition;
  return { ...start(), lottery, list, total };
}
