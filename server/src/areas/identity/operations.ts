import type { EmployeeRow, Repository } from '../../db/repository';
import { isBusy } from '../../db/busy';
import { hashToken, newSessionToken, verifyPassword } from '../../domain/secrets';
import { formatWireTime, isWithinWindow, minuteOfDay } from '../../domain/time';
import { DEVICE_FIELD, issueDevice, knownDevice, presentedDevice } from './devices';
import { ok, type ApiContext, type Handler } from '../../routes/context';
import { ApiFailure, MSG, fieldError, readText, toId, type Body } from '../../routes/input';

const T = {
  login: 'Correo electrónico o contraseña incorrectos.',
  loginBank: 'Código de banca, usuario o contraseña incorrectos.',
  tooMany: 'Demasiados intentos fallidos, espere unos minutos e inténtelo de nuevo.',
  inFlight: 'Ya hay un inicio de sesión en curso, espere unos segundos e inténtelo de nuevo.',
  hours: 'Lo sentimos, pero no está permitido el acceso durante este horario.',
};

// Who is calling: every operation starts with one of these checks of the session it names.

interface SignedIn {
  token: string;
  accountId: number;
}

interface AtShop extends SignedIn {
  employeeId: number;
  bankId: number;
}

// What is kept in memory may be a moment behind another process's write (db/engine): a refusal
// read from memory is read again from the tables before it is answered, so that a sign-in just
// made, or a use just noted, by another process is never refused. What memory lets through is
// at most as old as a request that came a moment earlier.

export async function requireSession(
  ctx: ApiContext,
  body: Body,
  now: Date,
  fresh = false,
): Promise<SignedIn & { employeeId: number | null; bankId: number | null }> {
  const token = body.user_id;
  if (typeof token !== 'string' || token.length === 0 || token.length > 128)
    throw new ApiFailure(401, 'session', MSG.session);
  const s = await ctx.repo.findSession(token, fresh);
  const nowMs = now.getTime();
  const lastSeen = s ? Date.parse(s.last_seen_at ?? s.created_at) : 0;
  if (
    !s ||
    !s.account_active ||
    nowMs - Date.parse(s.created_at) > ctx.sessionMaxMs ||
    nowMs - lastSeen > ctx.sessionIdleMs
  ) {
    if (!fresh) return requireSession(ctx, body, now, true);
    throw new ApiFailure(401, 'session', MSG.session);
  }
  // Noting each use would make every read a write; noting it a few times per idle period keeps
  // the idle limit as it is to within that share of it.
  if (nowMs - lastSeen > Math.min(ctx.sessionIdleMs / 10, 10 * 60_000)) await touch(ctx, token, now);
  const usable = s.employee_id !== null && s.employee_usable === 1;
  return {
    token,
    accountId: s.account_id,
    employeeId: usable ? s.employee_id : null,
    bankId: usable ? s.bank_id : null,
  };
}

/** Best effort: should the database be locked, the next request notes the use instead. */
async function touch(ctx: ApiContext, token: string, now: Date): Promise<void> {
  try {
    await ctx.repo.touchSession(hashToken(token), now);
  } catch (err) {
    if (!isBusy(err)) throw err;
  }
}

/** The employee and shop named in the request must be the ones signed in under this session. */
export async function requireEmployee(
  ctx: ApiContext,
  body: Body,
  now: Date,
  fresh = false,
): Promise<AtShop> {
  const s = await requireSession(ctx, body, now, fresh);
  const employeeId = toId(body.employee_id);
  const bankId = toId(body.bank_id);
  if (s.employeeId === null || s.bankId === null || employeeId !== s.employeeId || bankId !== s.bankId) {
    if (!fresh) return requireEmployee(ctx, body, now, true);
    throw new ApiFailure(403, 'session', MSG.bankSession);
  }
  return { token: s.token, accountId: s.accountId, employeeId: s.employeeId, bankId: s.bankId };
}

/**
 * Whatever moves money or changes a ticket is for working hours only, however long ago the
 * employee signed in.
 */
export async function requireWorkingHours(
  ctx: ApiContext,
  s: AtShop,
  now: Date,
  fresh = false,
): Promise<EmployeeRow> {
  const employee = await ctx.repo.getEmployee(s.employeeId, fresh);
  if (!employee || !isWithinWindow(minuteOfDay(now), employee.entry_minute, employee.exit_minute)) {
    if (!fresh) return requireWorkingHours(ctx, s, now, true);
    throw new ApiFailure(403, 'schedule', T.hours);
  }
  return employee;
}

function employeeData(e: EmployeeRow) {
  return {
    id: e.id,
    bank_id: e.bank_id,
    name: e.name,
    date_entry: formatWireTime(e.entry_minute),
    date_exit: formatWireTime(e.exit_minute),
    description_bank: e.bank_description,
    cel_bank: e.bank_phone,
  };
}

/**
 * Checks a password under the sign-in limits. The attempt is counted before the password is
 * hashed, and only one attempt per address and per account is checked at a time, so no answer
 * (not even "outside working hours") can come back before the attempt has been counted.
 *
 * From a device known to the account (`device`, its token's hash) the attempt is counted in a
 * lane of that device's own instead: the same window and growing delays, kept by the device's
 * token, and no per-address count. Failures from anywhere else, however many and from whichever
 * address, never hold its right password back; its own failures slow only itself, so a copied
 * token gives no more guesses than an unknown device has. A right password from it leaves the
 * account's count as it was: the owner signing in must not hand a guesser a fresh start.
 */
export async function limitedCheck(
  ctx: ApiContext,
  ip: string,
  account: string,
  now: Date,
  check: () => Promise<boolean>,
  device?: string,
): Promise<boolean> {
  const g = ctx.signIn;
  const nowMs = now.getTime();
  const own = device === undefined ? undefined : `device|${device}|${account}`;
  const pair = own ?? `${ip}|${account}`;
  const accountKey = own ?? account;
  const byAddress = own === undefined;
  // A cheap look first, so that a blocked attempt is answered without taking a slot.
  if (
    (await g.perUser.blocked(pair, nowMs)) ||
    (byAddress && (await g.perAddress.blocked(ip, nowMs))) ||
    (await g.perAccount.waitMs(accountKey, nowMs)) > 0
  )
    throw new ApiFailure(429, 'rate_limit', T.tooMany);
  const release = g.inFlight.take(byAddress ? [`address|${ip}`, `account|${account}`] : [pair]);
  if (!release) throw new ApiFailure(429, 'rate_limit', T.inFlight);
  try {
    // Checked and counted at once: another process may have counted the last allowed attempt
    // since the look above. A count refused gives back the ones taken before it.
    if (!(await g.perUser.take(pair, nowMs))) throw new ApiFailure(429, 'rate_limit', T.tooMany);
    if (byAddress && !(await g.perAddress.take(ip, nowMs))) {
      await g.perUser.refund(pair, nowMs);
      throw new ApiFailure(429, 'rate_limit', T.tooMany);
    }
    if (!(await g.perAccount.take(accountKey, nowMs))) {
      await g.perUser.refund(pair, nowMs);
      if (byAddress) await g.perAddress.refund(ip, nowMs);
      throw new ApiFailure(429, 'rate_limit', T.tooMany);
    }
    const done = await g.hashing.run(check);
    if (!done) {
      // Never checked: the attempt does not count against anybody.
      await g.perUser.refund(pair, nowMs);
      if (byAddress) await g.perAddress.refund(ip, nowMs);
      await g.perAccount.refund(accountKey);
      throw new ApiFailure(503, 'busy', MSG.busy);
    }
    if (done.value) {
      await g.perUser.clear(pair);
      if (byAddress) await g.perAddress.refund(ip, nowMs);
      await g.perAccount.clear(accountKey);
    }
    return done.value;
  } finally {
    release();
  }
}

export const login: Handler<'login'> = async (ctx, { body, ip, now }) => {
  const email = readText(body, 'email', 254).trim().toLowerCase();
  const password = readText(body, 'password', 256);
  const presented = presentedDevice(body[DEVICE_FIELD]);
  const known =
    presented === undefined
      ? undefined
      : await ctx.repo
          .findAccountByEmail(email)
          .then((a) => (a ? knownDevice(ctx.repo, presented, a.id, 0, now) : undefined));
  let account: Awaited<ReturnType<Repository['findAccountByEmail']>>;
  const good = await limitedCheck(
    ctx,
    ip,
    `login|${email}`,
    now,
    async () => {
      account = await ctx.repo.findAccountByEmail(email);
      const right = await verifyPassword(password, account ? account.password_hash : null);
      // A disabled account's right password is still a failed sign-in.
      return right && account!.active === 1;
    },
    known,
  );
  if (!account || !good) throw new ApiFailure(401, 'auth', T.login);
  const token = newSessionToken();
  const accountId = account.id;
  const device = await ctx.write(() =>
    ctx.repo.tx(async (r) => {
      await r.createSession(hashToken(token), accountId, now);
      return issueDevice(ctx, r, presented, accountId, 0, now);
    }),
  );
  return ok({ user_id: token, name: account.name, [DEVICE_FIELD]: device });
};

export const loginBank: Handler<'login_bank'> = async (ctx, { body, ip, now }) => {
  const s = await requireSession(ctx, body, now);
  const code = toId(body.codeBank);
  if (code === null) throw fieldError('codeBank');
  const username = readText(body, 'username', 100).trim();
  const password = readText(body, 'password', 256);
  const presented = presentedDevice(body[DEVICE_FIELD]);
  const known =
    presented === undefined
      ? undefined
      : await ctx.repo
          .findEmployeeForLogin(s.accountId, code, username)
          .then((e) => (e ? knownDevice(ctx.repo, presented, s.accountId, e.id, now) : undefined));
  let e: Awaited<ReturnType<Repository['findEmployeeForLogin']>>;
  const good = await limitedCheck(
    ctx,
    ip,
    `bank|${s.accountId}|${code}|${username.toLowerCase()}`,
    now,
    async () => {
      e = await ctx.repo.findEmployeeForLogin(s.accountId, code, username);
      const right = await verifyPassword(password, e ? e.password_hash : null);
      return right && e!.active === 1 && e!.bank_active === 1;
    },
    known,
  );
  if (!e || !good) throw new ApiFailure(401, 'auth', T.loginBank);
  if (!isWithinWindow(minuteOfDay(now), e.entry_minute, e.exit_minute))
    throw new ApiFailure(403, 'schedule', T.hours);
  const employeeId = e.id;
  const device = await ctx.write(() =>
    ctx.repo.tx(async (r) => {
      await r.bindEmployee(hashToken(s.token), employeeId);
      return issueDevice(ctx, r, presented, s.accountId, employeeId, now);
    }),
  );
  return ok({ employee_data: employeeData(e), [DEVICE_FIELD]: device });
};

export const getConfigSite: Handler<'get_config_site'> = async (ctx, { body, now }) => {
  const s = await requireSession(ctx, body, now);
  const account = await ctx.repo.getAccount(s.accountId);
  return ok({
    config_site: {
      site_name: account?.site_name ?? ctx.siteNameFallback,
      site_url: ctx.publicUrl,
      app_version_android: ctx.appVersion,
    },
  });
};

export const getDetailsUserBank: Handler<'get_details_user_bank'> = async (ctx, { body, now }) => {
  const s = await requireSession(ctx, body, now);
  // The app sends employee_id only when it has one cached; when it does, it must be this session's.
  const asked = body.employee_id === undefined ? s.employeeId : toId(body.employee_id);
  if (s.employeeId === null || asked !== s.employeeId) throw new ApiFailure(403, 'session', MSG.bankSession);
  const e = await ctx.repo.getEmployee(s.employeeId);
  if (!e) throw new ApiFailure(403, 'session', MSG.bankSession);
  return ok({ employee_data: employeeData(e) });
};
