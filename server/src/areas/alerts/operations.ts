/*
 * Answers a seller's requests to count, list, mark read or delete alerts. Each handler first
 * resolves the session with requireEmployee, whose shop and employee ids scope the queries.
 * Listing stores its newest id under the session token's hash, and readAllAlerts marks nothing
 * beyond that id, so an alert arriving in between stays unread.
 */
import { hashToken } from '../../domain/secrets';
import { displayDate, formatWireTime, localDate, minuteOfDay } from '../../domain/time';
import { ok, type Handler } from '../../routes/context';
import { ApiFailure, readId } from '../../routes/input';
import { requireEmployee } from '../identity/operations';

const T = {
  alertMissing: 'La alerta no existe.',
  mode: 'El modo de la consulta de alertas no es válido.',
};

function alertDate(iso: string): string {
  const d = new Date(iso);
  return `${displayDate(localDate(d))} ${formatWireTime(minuteOfDay(d))}`;
}

export const getAlertsList: Handler<'get_alerts_list'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const mode = body.mode;
  // Returns before rememberAlertsListed, so asking for the count never widens what readAllAlerts
  // may mark.
  if (mode === 'new') return ok({ total: await ctx.repo.countNewAlerts(s.bankId, s.employeeId) });
  if (mode !== 'all') throw new ApiFailure(400, 'parameters', T.mode);
  const rows = await ctx.repo.listAlerts(s.bankId, s.employeeId);
  // Newest first: the first row is the newest alert this seller has now been shown.
  await ctx.write(() =>
    ctx.repo.rememberAlertsListed(hashToken(s.token), s.employeeId, rows.length > 0 ? rows[0].id : 0),
  );
  const list = rows.map((a) => ({
    id: a.id,
    date: alertDate(a.created_at),
    content: a.content,
    read: a.read_at !== null,
  }));
  // Unread among the rows listed, at most 200, so it can be lower than the count of mode 'new'.
  return ok({ list, total: list.filter((a) => !a.read).length });
};

export const readAllAlerts: Handler<'read_all_alerts'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  await ctx.write(() => ctx.repo.readAllAlerts(s.bankId, s.employeeId, hashToken(s.token), now));
  return ok();
};

export const deleteAlert: Handler<'delete_alert'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const id = readId(body, 'id');
  // False also covers an alert of another shop or one already put away, so a repeated delete
  // answers 404.
  if (!(await ctx.write(() => ctx.repo.deleteAlert(s.bankId, s.employeeId, id, now))))
    throw new ApiFailure(404, 'not_found', T.alertMissing);
  return ok();
};
