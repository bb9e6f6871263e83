/*
 * Lists the active lotteries of the session's account, turning each database row into the app's
 * wire form with its window, its limits and whether it is open now.
 */
import type { Lottery } from '../../../../src/core/wireTypes';
import type { LotteryRow } from '../../db/repository';
import { formatWireTime, isWithinWindow, minuteOfDay } from '../../domain/time';
import { ok, type Handler } from '../../routes/context';
import { requireSession } from '../identity/operations';

function lotteryOut(l: LotteryRow, now: Date): Lottery {
  const out: Lottery = {
    id: l.id,
    name: l.name,
    start: formatWireTime(l.start_minute),
    finish: formatWireTime(l.finish_minute),
  };
  // An absent limit means no limit to the app; null would be read the same, but absent is plainer.
  if (l.limit_qn !== null) out.limit_qn = l.limit_qn;
  if (l.limit_pl !== null) out.limit_pl = l.limit_pl;
  if (l.limit_tp !== null) out.limit_tp = l.limit_tp;
  // Judged by the window alone, at the request's own time: the rows come through listLotteries'
  // memo, so this has to be worked out per request.
  out.open = isWithinWindow(minuteOfDay(now), l.start_minute, l.finish_minute);
  return out;
}

export const getLotterysList: Handler<'get_lotterys_list'> = async (ctx, { body, now }) => {
  const s = await requireSession(ctx, body, now);
  return ok({ list: (await ctx.repo.listLotteries(s.accountId)).map((l) => lotteryOut(l, now)) });
};
