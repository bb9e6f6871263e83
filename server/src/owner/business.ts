/*
 * Applies the owner's changes to the stored business and words each one, in Spanish, for the audit
 * trail. Raw values are mostly read and refused before a transaction opens; the body given to
 * changing then finds the row again, writes it, and often rereads it so that the line can tell old
 * from new. The caller's reach travels in c: with accountId set, a row of another account is
 * refused just as a missing one is. Inside a body the repository handed in must be used, not
 * c.repo, or the work falls outside the transaction. No state is kept here between calls.
 */
import type { AccountRow, BankRow, EmployeeRow, LotteryRow, Repository } from '../db/repository';
import { DEFAULT_PAYOUTS, type Payouts } from '../domain/plays';
import { formatWireTime } from '../domain/time';
import { newTotpSecret, totpFor } from '../domain/totp';
import { refuse, type OwnerCall } from './refusal';
import {
  checkWindow,
  limitOrNone,
  optional,
  optionalTime,
  percentage,
  rates,
  required,
  timeOfDay,
  wholeNumber,
  type Given,
} from './readers';

// The owner's business: accounts, shops, sellers, lotteries and their caps, what is switched on or
// off, sessions and alerts. Each operation checks what it is given, writes, and leaves its line in
// the audit trail, in one transaction; the admin tool and the office call these and nothing else.

const hours = (a: number, b: number) => `${formatWireTime(a)} - ${formatWireTime(b)}`;

// ---- what an operation acts on, within the caller's account ----

export async function accountOf(c: OwnerCall, id: number, repo: Repository = c.repo): Promise<AccountRow> {
  // An undefined c.accountId means a caller not tied to one account. For a caller tied to account
  // 7, asking for account 9 gets the same 404 as an id that does not exist, so the answer does not
  // tell which ids are in use.
  const a = await repo.getAccount(id);
  if (!a || (c.accountId !== undefined && a.id !== c.accountId))
    throw refuse(`no account ${id}`, 'No existe esa cuenta.', 'account', 404);
  return a;
}

/**
 * The default repository serves checks made before a transaction; a body run by changing passes
 * its own, so that the row it checks is read in the same transaction that then writes it.
 */
export async function shopOf(c: OwnerCall, code: number, repo: Repository = c.repo): Promise<BankRow> {
  const b = await repo.getBank(code);
  if (!b || (c.accountId !== undefined && b.account_id !== c.accountId))
    throw refuse(`no shop with code ${code}`, 'No existe esa banca.', 'shop', 404);
  return b;
}

export async function sellerOf(c: OwnerCall, id: number, repo: Repository = c.repo): Promise<EmployeeRow> {
  const e = await repo.getEmployee(id, true);
  if (!e || (c.accountId !== undefined && e.account_id !== c.accountId))
    throw refuse(`no employee ${id}`, 'No existe ese vendedor.', 'employee', 404);
  return e;
}

export async function lotteryOf(c: OwnerCall, id: number, repo: Repository = c.repo): Promise<LotteryRow> {
  const l = await repo.getLottery(id);
  if (!l || (c.accountId !== undefined && l.account_id !== c.accountId))
    throw refuse(`no lottery ${id}`, 'No existe esa lotería.', 'lottery', 404);
  return l;
}

/** One transaction for the change and its line in the trail. */
function changing<T>(
  c: OwnerCall,
  body: (repo: Repository) => Promise<{
    /**
     * What the operation returns to its caller; the fields below only feed the trail.
     */
    value: T;
    line: string;
    bankId?: number;
    lotteryId?: number;
    /**
     * Needed when the caller's own accountId may be unset or the account has just been created;
     * left out, the trail falls back to c.accountId.
     */
    accountId?: number;
    detail?: Record<string, unknown>;
  }>,
): Promise<T> {
  // The body runs first because the line needs its results, such as a new id or the rows before
  // and after. A refusal thrown in the body leaves through tx before any line is recorded.
  return c.repo.tx(async (repo) => {
    const done = await body(repo);
    await repo.record({
      at: c.now,
      actor: c.actor,
      kind: 'change',
      accountId: done.accountId ?? c.accountId,
      bankId: done.bankId,
      lotteryId: done.lotteryId,
      summary: done.line,
      detail: done.detail ?? null,
    });
    return done.value;
  });
}

// ---- accounts ----

export async function createAccount(
  c: OwnerCall,
  input: { email: Given; name: Given; siteName?: Given; passwordHash: string },
): Promise<number> {
  // Lowered before both the lookup and the insert, so that two spellings differing only in case
  // meet the same account.
  const email = required(input.email, 'email', 254).toLowerCase();
  // Asks only for text without blanks on both sides of a single @; a domain without a dot passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(email))
    throw refuse('--email is not an e-mail address', 'El correo electrónico no es válido.', 'email');
  const name = required(input.name, 'name');
  const siteName = optional(input.siteName, 'site-name') ?? name;
  return changing(c, async (repo) => {
    // Looked up in the transaction that inserts, so the check and the write go together.
    if (await repo.findAccountByEmail(email))
      throw refuse(
        `there is already an account for ${email}`,
        'Ya existe una cuenta con ese correo.',
        'email',
        409,
      );
    const id = await repo.createAccount({
      email,
      name,
      siteName,
      passwordHash: input.passwordHash,
      now: c.now,
    });
    // The new account's id is given for the trail, since c cannot hold the id of an account that
    // did not exist when the call began.
    return { value: id, accountId: id, line: `Cuenta ${id} creada para ${email}` };
  });
}

// ---- shops ----

export interface ShopInput {
  /**
   * All optional because creating and updating share this shape: createShop demands description
   * and phone itself, while updateShop takes a missing field as one to leave alone.
   */
  description?: Given;
  phone?: Given;
  commission?: Given;
  claimDays?: Given;
}

/**
 * A missing value stays undefined rather than becoming a number, so updateShop can tell "not
 * given" from a change and createShop can pass the absence on to the repository.
 */
function claimDays(v: Given): number | undefined {
  const t = optional(v, 'claim-days');
  return t === undefined ? undefined : wholeNumber(t, 'claim-days', 1, 365);
}

export async function createShop(
  c: OwnerCall,
  input: ShopInput & { account: number; code?: Given },
): Promise<number> {
  // Run first, with the plain repository, so a caller who may not touch this account is refused
  // before the other fields are read.
  await accountOf(c, input.account);
  // Only undefined counts as left out: a code given empty still goes to required. With no code,
  // the check for a taken one is skipped and the shop goes by the id that createBank returns.
  const code =
    input.code === undefined ? undefined : wholeNumber(required(input.code, 'code'), 'code', 1, 999_999_999);
  const description = required(input.description, 'description');
  const phone = required(input.phone, 'phone', 40);
  const commissionRate = percentage(input.commission, 'commission') ?? 0;
  const days = claimDays(input.claimDays);
  return changing(c, async (repo) => {
    if (code !== undefined && (await repo.getBank(code)))
      throw refuse(`bank code ${code} is taken`, 'Ese código de banca ya existe.', 'code', 409);
    const id = await repo.createBank({
      code,
      accountId: input.account,
      description,
      phone,
      commissionRate,
      claimDays: days,
      now: c.now,
    });
    return { value: id, bankId: id, line: `Banca ${id} creada: ${description}, comisión ${commissionRate}%` };
  });
}

export async function updateShop(c: OwnerCall, input: ShopInput & { shop: number }): Promise<BankRow> {
  const change = {
    description: optional(input.description, 'description'),
    phone: optional(input.phone, 'phone', 40),
    commissionRate: percentage(input.commission, 'commission'),
    claimDays: claimDays(input.claimDays),
  };
  // Refused before the transaction, so a call that gives nothing leaves no line in the trail. A
  // value equal to the stored one does count as given; the line then reads "sin cambios".
  if (Object.values(change).every((v) => v === undefined))
    throw refuse(
      'give what to change: --description, --phone, --commission or --claim-days',
      'No hay nada que cambiar.',
    );
  return changing(c, async (repo) => {
    // Must be read before updateBank: it keeps the caller within its account and supplies the old
    // values for the trail.
    const before = await shopOf(c, input.shop, repo);
    await repo.updateBank(input.shop, change);
    // Read back so that the trail and the caller get the row as stored, not as asked for. The row
    // was found a moment ago in this same transaction, hence the assertion that it exists.
    const after = (await repo.getBank(input.shop))!;
    return {
      value: after,
      bankId: after.id,
      line: `Banca ${after.id} cambiada: ${changes(before, after, ['description', 'phone', 'commission_rate', 'claim_days'])}`,
      detail: { before: pick(before, SHOP_FIELDS), after: pick(after, SHOP_FIELDS) },
    };
  });
}

/**
 * Column names of the row, not the names of the input's fields. The list of columns in
 * updateShop's line repeats these, so a new column belongs in both. Declared below its user, which
 * is fine because it is read only when updateShop runs.
 */
const SHOP_FIELDS = ['description', 'phone', 'commission_rate', 'claim_days'] as const;

/**
 * Copies just the listed columns, so the rest of the row stays out of the trail's detail. The cast
 * on the empty object becomes true once the loop has filled in every key.
 */
function pick<T extends object, K extends keyof T>(row: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = row[k];
  return out;
}

/** The trail's words for the columns a change may touch. */
const COLUMN_NAMES: Record<string, string> = {
  description: 'descripción',
  phone: 'teléfono',
  commission_rate: 'comisión',
  claim_days: 'días para cobrar',
  name: 'nombre',
  horario: 'horario',
  start_minute: 'apertura',
  finish_minute: 'cierre',
  limit_qn: 'límite QN',
  limit_pl: 'límite PL',
  limit_tp: 'límite TP',
  cap_qn: 'tope QN',
  cap_pl: 'tope PL',
  cap_tp: 'tope TP',
  pay_qn1: 'pago QN 1.º',
  pay_qn2: 'pago QN 2.º',
  pay_qn3: 'pago QN 3.º',
  pay_pl12: 'pago PL 1.º-2.º',
  pay_pl13: 'pago PL 1.º-3.º',
  pay_pl23: 'pago PL 2.º-3.º',
  pay_tp: 'pago TP',
};

/**
 * The null test comes first because Number(null) is 0, which a "_minute" column would show as
 * midnight. By column, 1230 in finish_minute reads "8:30 p. m.", 10 in commission_rate reads
 * "10%", and a limit of null reads "-".
 */
function shown(column: string, value: unknown): string {
  if (value === null || value === undefined) return '-';
  if (column.endsWith('_minute')) return formatWireTime(Number(value));
  if (column === 'commission_rate') return `${String(value)}%`;
  return String(value);
}

/** "teléfono 809-555-0101 → 809-555-0199", for what differs. */
function changes<T extends object>(before: T, after: T, keys: (keyof T)[]): string {
  // Compared with !==, which suits the texts, numbers and nulls passed here; objects or arrays
  // would count as changed even when equal. A limit_qn going from null to 500 gives "límite QN - →
  // 500", and several changes are joined with "; " in the order of keys.
  const parts = keys
    .filter((k) => before[k] !== after[k])
    .map((k) => {
      const column = String(k);
      return `${COLUMN_NAMES[column] ?? column} ${shown(column, before[k])} → ${shown(column, after[k])}`;
    });
  return parts.join('; ') || 'sin cambios';
}

// ---- sellers ----

export interface SellerInput {
  name?: Given;
  entry?: Given;
  exit?: Given;
}

export async function createSeller(
  c: OwnerCall,
  input: SellerInput & { shop: number; username: Given; passwordHash: string },
): Promise<number> {
  const username = required(input.username, 'username', 100);
  const name = required(input.name, 'name');
  const entry = timeOfDay(required(input.entry, 'entry'), 'entry');
  const exit = timeOfDay(required(input.exit, 'exit'), 'exit');
  checkWindow(entry, exit, ['entry', 'exit']);
  return changing(c, async (repo) => {
    // Finding the shop inside the transaction also confines the caller: another account's shop is
    // refused here, before the username is looked at.
    const shop = await shopOf(c, input.shop, repo);
    await checkFreeUsername(repo, shop.id, username);
    const id = await repo.createEmployee({
      bankId: shop.id,
      username,
      name,
      passwordHash: input.passwordHash,
      entryMinute: entry,
      exitMinute: exit,
      now: c.now,
    });
    return {
      value: id,
      bankId: shop.id,
      line: `Vendedor ${username} (${name}) creado, horario ${hours(entry, exit)}`,
    };
  });
}

/** What a new seller's options must pass before their password is asked for. */
export async function checkNewSeller(
  c: OwnerCall,
  input: SellerInput & { shop: number; username: Given },
): Promise<string> {
  // The same checks as createSeller, but with nothing written or reserved. Another seller may take
  // the username while the password is being asked for, so createSeller has to check again in its
  // transaction. A rule added to one belongs in the other.
  const username = required(input.username, 'username', 100);
  required(input.name, 'name');
  const entry = timeOfDay(required(input.entry, 'entry'), 'entry');
  const exit = timeOfDay(required(input.exit, 'exit'), 'exit');
  checkWindow(entry, exit, ['entry', 'exit']);
  const shop = await shopOf(c, input.shop);
  await checkFreeUsername(c.repo, shop.id, username);
  return username;
}

/**
 * Usernames are unique within a shop, whatever their case: "Caja1" and "caja1" clash in shop 3,
 * but shops 3 and 4 may each have one. To hold up to the insert, the check needs the transaction's
 * repository.
 */
async function checkFreeUsername(repo: Repository, bankId: number, username: string): Promise<void> {
  if (
    (await repo.listEmployees()).some(
      (e) => e.bank_id === bankId && e.username.toLowerCase() === username.toLowerCase(),
    )
  )
    throw refuse(
      `shop ${bankId} already has a user ${username}`,
      'Esa banca ya tiene un vendedor con ese usuario.',
      'username',
      409,
    );
}

export async function updateSeller(
  c: OwnerCall,
  input: SellerInput & { employee: number },
): Promise<EmployeeRow> {
  const change = {
    name: optional(input.name, 'name'),
    entryMinute: optionalTime(input.entry, 'entry'),
    exitMinute: optionalTime(input.exit, 'exit'),
  };
  if (Object.values(change).every((v) => v === undefined))
    throw refuse('give what to change: --name, --entry, --exit or --password', 'No hay nada que cambiar.');
  return changing(c, async (repo) => {
    const before = await sellerOf(c, input.employee, repo);
    // The window is judged as it will be after the change, each missing end taken from the stored
    // row. For a seller on 480 to 1020 (8:00 to 17:00) who is given only an exit of 13:00, the
    // pair checked is 480 and 780.
    checkWindow(change.entryMinute ?? before.entry_minute, change.exitMinute ?? before.exit_minute, [
      'entry',
      'exit',
    ]);
    await repo.updateEmployee(before.id, change);
    const after = (await repo.getEmployee(before.id, true))!;
    // The two minutes are compared as one text, so moving either end shows the whole schedule:
    // "horario 8:00 a. m. - 5:00 p. m. → 8:00 a. m. - 1:00 p. m.". The small objects exist because
    // changes compares by key, and the row has no such column.
    return {
      value: after,
      bankId: after.bank_id,
      line: `Vendedor ${after.username} cambiado: ${changes(
        { name: before.name, horario: hours(before.entry_minute, before.exit_minute) },
        { name: after.name, horario: hours(after.entry_minute, after.exit_minute) },
        ['name', 'horario'],
      )}`,
    };
  });
}

/** A new password for a seller: the sessions it opened end at once. */
export async function setSellerPassword(
  c: OwnerCall,
  input: { employee: number; passwordHash: string },
): Promise<void> {
  // The hash arrives ready made, so the password itself passes through neither this transaction
  // nor the trail.
  await changing(c, async (repo) => {
    const e = await sellerOf(c, input.employee, repo);
    await repo.setEmployeePassword(e.id, input.passwordHash);
    return {
      value: undefined,
      bankId: e.bank_id,
      line: `Nueva contraseña para el vendedor ${e.username}; sus sesiones terminan`,
    };
  });
}

export async function setAccountPassword(
  c: OwnerCall,
  input: { account: number; passwordHash: string },
): Promise<void> {
  await changing(c, async (repo) => {
    const a = await accountOf(c, input.account, repo);
    await repo.setAccountPassword(a.id, input.passwordHash);
    return {
      value: undefined,
      accountId: a.id,
      line: `Nueva contraseña para la cuenta ${a.email}; sus sesiones terminan`,
    };
  });
}

// ---- lotteries ----

export interface LotteryInput {
  name?: Given;
  start?: Given;
  finish?: Given;
  limitQn?: Given;
  limitPl?: Given;
  limitTp?: Given;
  payQn?: Given;
  payPl?: Given;
  payTp?: Given;
}

/** A lottery's fields from a form or the tool's options, named as the tool names them. */
export function lotteryInputOf(get: (name: string) => Given): LotteryInput {
  // These option names are the ones updateLottery and createLottery hand to the readers, so a
  // renamed option must change in both places. An option for which get returns undefined counts as
  // not given.
  return {
    name: get('name'),
    start: get('start'),
    finish: get('finish'),
    limitQn: get('limit-qn'),
    limitPl: get('limit-pl'),
    limitTp: get('limit-tp'),
    payQn: get('pay-qn'),
    payPl: get('pay-pl'),
    payTp: get('pay-tp'),
  };
}

function payoutsFrom(input: LotteryInput): Partial<Payouts> {
  const qn = rates(input.payQn, 'pay-qn', 3);
  const pl = rates(input.payPl, 'pay-pl', 3);
  const tp = rates(input.payTp, 'pay-tp', 1);
  // A group that was not given adds no keys at all, rather than keys set to undefined.
  // createLottery spreads the result over the defaults, where an undefined would erase a rate, and
  // updateLottery counts the keys to see whether anything changed. The rates are taken by
  // position: the second of pay-pl is pl13.
  return {
    ...(qn ? { qn1: qn[0], qn2: qn[1], qn3: qn[2] } : {}),
    ...(pl ? { pl12: pl[0], pl13: pl[1], pl23: pl[2] } : {}),
    ...(tp ? { tp: tp[0] } : {}),
  };
}

/** Names are unique per account whatever their case or blanks, so sellers never pick the wrong one. */
async function checkFreeName(
  repo: Repository,
  accountId: number,
  name: string,
  except?: number,
): Promise<void> {
  // The stored name is trimmed and lowered but the given one only lowered, so name must come
  // without outer blanks; blanks inside a name still tell two apart. On an update, except leaves
  // out the lottery itself, so it can keep its name or change only its case.
  const same = (await repo.listAllLotteries()).find(
    (l) =>
      l.account_id === accountId && l.id !== except && l.name.trim().toLowerCase() === name.toLowerCase(),
  );
  if (same)
    throw refuse(
      `there is already a lottery named ${same.name} (lottery ${same.id})`,
      'Ya existe una lotería con ese nombre.',
      'name',
      409,
    );
}

export async function createLottery(
  c: OwnerCall,
  input: LotteryInput & { account: number },
): Promise<number> {
  await accountOf(c, input.account);
  const name = required(input.name, 'name', 100);
  const start = timeOfDay(required(input.start, 'start'), 'start');
  const finish = timeOfDay(required(input.finish, 'finish'), 'finish');
  checkWindow(start, finish, ['start', 'finish']);
  // When creating, "not given" and "none" come to the same thing, no limit, so both become null.
  // updateLottery must keep them apart: there undefined leaves the limit alone and null removes
  // it.
  const limits = {
    limitQn: limitOrNone(input.limitQn, 'limit-qn') ?? null,
    limitPl: limitOrNone(input.limitPl, 'limit-pl') ?? null,
    limitTp: limitOrNone(input.limitTp, 'limit-tp') ?? null,
  };
  // The defaults go first so that given rates win: with only a pay-tp of 15000, tp is 15000 and
  // qn1 stays 60.
  const payouts = { ...DEFAULT_PAYOUTS, ...payoutsFrom(input) };
  return changing(c, async (repo) => {
    await checkFreeName(repo, input.account, name);
    const id = await repo.createLottery({
      accountId: input.account,
      name,
      startMinute: start,
      finishMinute: finish,
      ...limits,
      payouts,
      now: c.now,
    });
    return { value: id, lotteryId: id, line: `Lotería ${name} creada, ventas ${hours(start, finish)}` };
  });
}

export async function updateLottery(
  c: OwnerCall,
  input: LotteryInput & { lottery: number },
): Promise<LotteryRow> {
  const change = {
    name: optional(input.name, 'name', 100),
    startMinute: optionalTime(input.start, 'start'),
    finishMinute: optionalTime(input.finish, 'finish'),
    limitQn: limitOrNone(input.limitQn, 'limit-qn'),
    limitPl: limitOrNone(input.limitPl, 'limit-pl'),
    limitTp: limitOrNone(input.limitTp, 'limit-tp'),
    payouts: payoutsFrom(input),
  };
  // payouts is an object even when no rate was given, so testing it against undefined would take
  // every call for a change; it is judged by its number of keys instead.
  const { payouts, ...rest } = change;
  if (Object.values(rest).every((v) => v === undefined) && Object.keys(payouts).length === 0)
    throw refuse('give what to change: see update-lottery --help', 'No hay nada que cambiar.');
  return changing(c, async (repo) => {
    const before = await lotteryOf(c, input.lottery, repo);
    checkWindow(change.startMinute ?? before.start_minute, change.finishMinute ?? before.finish_minute, [
      'start',
      'finish',
    ]);
    // Checked only when a new name is given, and within the account of the stored lottery, since
    // an update does not name the account.
    if (change.name !== undefined) await checkFreeName(repo, before.account_id, change.name, before.id);
    await repo.updateLottery(before.id, change);
    const after = (await repo.getLottery(before.id))!;
    return {
      value: after,
      lotteryId: after.id,
      line: `Lotería ${after.name} cambiada: ${changes(before, after, LOTTERY_FIELDS)}`,
      detail: { before: pick(before, LOTTERY_FIELDS), after: pick(after, LOTTERY_FIELDS) },
    };
  });
}

/**
 * Serves both the line and the detail of updateLottery. The caps per number are absent because
 * setNumberCaps changes them and writes its own line.
 */
const LOTTERY_FIELDS = [
  'name',
  'start_minute',
  'finish_minute',
  'limit_qn',
  'limit_pl',
  'limit_tp',
  'pay_qn1',
  'pay_qn2',
  'pay_qn3',
  'pay_pl12',
  'pay_pl13',
  'pay_pl23',
  'pay_tp',
] as (keyof LotteryRow)[];

export async function setNumberCaps(
  c: OwnerCall,
  input: { lottery: number; qn?: Given; pl?: Given; tp?: Given },
): Promise<LotteryRow> {
  // Each cap has three states: undefined (not given) is filtered out here, null (none) stays and
  // takes the cap away, and a number sets it. Giving only --cap-pl therefore leaves the other two
  // as they were.
  const caps = (
    [
      ['qn', limitOrNone(input.qn, 'cap-qn', 1)],
      ['pl', limitOrNone(input.pl, 'cap-pl', 1)],
      ['tp', limitOrNone(input.tp, 'cap-tp', 1)],
    ] as const
  ).filter(([, v]) => v !== undefined);
  if (caps.length === 0)
    throw refuse('give --cap-qn, --cap-pl or --cap-tp (a number, or none)', 'No hay nada que cambiar.');
  return changing(c, async (repo) => {
    const before = await lotteryOf(c, input.lottery, repo);
    // The filter has already removed undefined, but the tuple's type still allows it, so "?? null"
    // is there for the type.
    for (const [type, cap] of caps) await repo.setNumberCap(before.id, type, cap ?? null);
    const after = (await repo.getLottery(before.id))!;
    return {
      value: after,
      lotteryId: after.id,
      line: `Topes por número de ${after.name}: ${changes(before, after, ['cap_qn', 'cap_pl', 'cap_tp'])}`,
    };
  });
}

// ---- on and off ----

export type Switchable = 'account' | 'shop' | 'employee' | 'lottery';

const TABLES = { account: 'accounts', shop: 'banks', employee: 'employees', lottery: 'lotteries' } as const;
const NAMES_ES = {
  account: 'La cuenta',
  shop: 'La banca',
  employee: 'El vendedor',
  lottery: 'La lotería',
} as const;

/** Disabling ends the sessions it opened at once; enabling again never brings them back. */
export async function switchActive(
  c: OwnerCall,
  input: { kind: Switchable; id: number; on: boolean },
): Promise<void> {
  await changing(c, async (repo) => {
    // This lookup is what keeps the caller within its account, because setActive receives only a
    // table and an id.
    const of = { account: accountOf, shop: shopOf, employee: sellerOf, lottery: lotteryOf }[input.kind];
    const row = (await of(c, input.id, repo)) as { active: number; bank_id?: number; account_id?: number };
    await repo.setActive(TABLES[input.kind], input.id, input.on);
    const state = input.on ? 'habilitad' : 'deshabilitad';
    // The participle agrees with the article in NAMES_ES: employee 12 switched off gives "El
    // vendedor 12 deshabilitado", shop 3 switched on gives "La banca 3 habilitada". A new kind
    // needs its ending here as well as its entries in the tables.
    const ending = input.kind === 'employee' || input.kind === 'account' ? 'o' : 'a';
    return {
      value: undefined,
      bankId: input.kind === 'shop' ? input.id : input.kind === 'employee' ? row.bank_id : undefined,
      lotteryId: input.kind === 'lottery' ? input.id : undefined,
      accountId: input.kind === 'account' ? input.id : (row.account_id ?? c.accountId),
      line: `${NAMES_ES[input.kind]} ${input.id} ${state}${ending}${input.on ? '' : '; sus sesiones terminan'}`,
    };
  });
}

export async function revokeSessions(c: OwnerCall, input: { account: number }): Promise<number> {
  return changing(c, async (repo) => {
    const a = await accountOf(c, input.account, repo);
    const n = await repo.deleteSessions(a.id);
    return { value: n, accountId: a.id, line: `Sesiones de la cuenta ${a.email} cerradas (${n})` };
  });
}

// ---- alerts ----

const ALERT_MAX = 2000;

/** To one shop's sellers (or one of them), or with no shop to every shop of the account. */
export async function sendAlert(
  c: OwnerCall,
  input: { shop?: number; employee?: number; text: Given },
): Promise<number[]> {
  const text = required(input.text, 'text', ALERT_MAX);
  return changing(c, async (repo) => {
    let shops: number[];
    let employeeId: number | null = null;
    if (input.shop !== undefined) shops = [(await shopOf(c, input.shop, repo)).id];
    else {
      // Without a shop, "every shop" is bounded by the caller's account; a caller tied to none
      // must name one, or the alert would have no bound.
      if (c.accountId === undefined) throw refuse('give --shop', 'Falta la banca.', 'shop');
      // Only active shops are reached this way, whereas a shop named by its code is taken whether
      // active or not.
      shops = (await repo.listBanks())
        .filter((b) => b.account_id === c.accountId && b.active === 1)
        .map((b) => b.id);
    }
    if (input.employee !== undefined) {
      const e = await sellerOf(c, input.employee, repo);
      // An alert to one seller needs exactly one shop, and it must be the seller's. With no shop
      // given, it passes only if the account has a single active shop and the seller works there;
      // with two active shops it is refused.
      if (shops.length !== 1 || e.bank_id !== shops[0])
        throw refuse(
          `employee ${e.id} is not at shop ${shops[0]}`,
          'Ese vendedor no es de esa banca.',
          'employee',
        );
      employeeId = e.id;
    }
    // One alert per shop, the ids in the order of shops; an account with no active shop gets an
    // empty list and no refusal.
    const ids: number[] = [];
    for (const bankId of shops)
      ids.push(await repo.createAlert({ bankId, employeeId, content: text, now: c.now }));
    // The line belongs to a shop only when exactly one was reached, and it quotes at most the
    // first 80 characters of the text.
    return {
      value: ids,
      bankId: shops.length === 1 ? shops[0] : undefined,
      line: `Alerta enviada a ${shops.length === 1 ? `la banca ${shops[0]}` : `${shops.length} bancas`}: ${text.slice(0, 80)}`,
    };
  });
}

// ---- the office's second factor ----

/** Turns the owner's TOTP on (a new secret, its address to scan) or off; the office's sessions end. */
export async function setSecondFactor(
  c: OwnerCall,
  input: { account: number; on: boolean },
): Promise<{ email: string; url: string | null }> {
  return changing(c, async (repo) => {
    const a = await accountOf(c, input.account, repo);
    // Turning it on when it is already on makes another secret that replaces the stored one, so
    // codes from the address scanned before stop matching.
    const secret = input.on ? newTotpSecret() : null;
    await repo.setTotpSecret(a.id, secret);
    // The url carries the secret, so it goes to the caller alone and the trail's line names just
    // the e-mail. It is null when the factor is turned off.
    return {
      value: { email: a.email, url: secret ? totpFor(secret, a.email).toString() : null },
      accountId: a.id,
      line: `Segundo factor de la oficina ${input.on ? 'activado' : 'desactivado'} para ${a.email}`,
    };
  });
}
