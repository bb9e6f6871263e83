import { SqlCore } from '../../db/core';
import { hashToken } from '../../domain/secrets';

// Accounts, shops, employees and their sessions: who may sign in, and where.

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  site_name: string;
  password_hash: string;
  active: number;
}

export interface SessionRow {
  account_id: number;
  created_at: string;
  last_seen_at: string | null;
  account_active: number;
  employee_id: number | null;
  bank_id: number | null;
  employee_usable: number | null;
}

export interface EmployeeRow {
  id: number;
  bank_id: number;
  username: string;
  name: string;
  password_hash: string;
  entry_minute: number;
  exit_minute: number;
  active: number;
  bank_description: string;
  bank_phone: string;
  bank_active: number;
  account_id: number;
}

export interface BankRow {
  id: number;
  account_id: number;
  description: string;
  phone: string;
  commission_rate: number;
  active: number;
  /** Days after its draw during which a prize may be claimed. */
  claim_days: number;
}

export class IdentityRepository extends SqlCore {
  createAccount(a: {
    email: string;
    name: string;
    siteName: string;
    passwordHash: string;
    now: Date;
  }): Promise<number> {
    return this.insert(
      'INSERT INTO accounts (email, name, site_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      a.email,
      a.name,
      a.siteName,
      a.passwordHash,
      a.now.toISOString(),
    );
  }

  createBank(b: {
    code?: number;
    accountId: number;
    description: string;
    phone: string;
    commissionRate: number;
    claimDays?: number;
    now: Date;
  }): Promise<number> {
    const values = [
      b.accountId,
      b.description,
      b.phone,
      b.commissionRate,
      b.claimDays ?? 30,
      b.now.toISOString(),
    ];
    if (b.code === undefined)
      return this.insert(
        'INSERT INTO banks (account_id, description, phone, commission_rate, claim_days, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ...values,
      );
    return this.tx(async (self) => {
      const id = await self.insert(
        'INSERT INTO banks (id, account_id, description, phone, commission_rate, claim_days, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        b.code,
        ...values,
      );
      await self.idsChosen('banks');
      return id;
    });
  }

  createEmployee(e: {
    bankId: number;
    username: string;
    name: string;
    passwordHash: string;
    entryMinute: number;
    exitMinute: number;
    now: Date;
  }): Promise<number> {
    return this.insert(
      `INSERT INTO employees (bank_id, username, name, password_hash, entry_minute, exit_minute, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      e.bankId,
      e.username,
      e.name,
      e.passwordHash,
      e.entryMinute,
      e.exitMinute,
      e.now.toISOString(),
    );
  }

  async countAccounts(): Promise<number> {
    return (await this.one<{ n: number }>('SELECT count(*) AS n FROM accounts'))!.n;
  }

  listAccounts() {
    return this.all<{ id: number; email: string; name: string; site_name: string; active: number }>(
      'SELECT id, email, name, site_name, active FROM accounts ORDER BY id',
    );
  }

  listBanks() {
    return this.all<BankRow>(
      'SELECT id, account_id, description, phone, commission_rate, active, claim_days FROM banks ORDER BY id',
    );
  }

  listEmployees() {
    return this.all<{
      id: number;
      bank_id: number;
      username: string;
      name: string;
      entry_minute: number;
      exit_minute: number;
      active: number;
    }>('SELECT id, bank_id, username, name, entry_minute, exit_minute, active FROM employees ORDER BY id');
  }

  setActive(
    table: 'accounts' | 'banks' | 'employees' | 'lotteries',
    id: number,
    active: boolean,
  ): Promise<boolean> {
    const sql = {
      accounts: 'UPDATE accounts SET active = ? WHERE id = ?',
      banks: 'UPDATE banks SET active = ? WHERE id = ?',
      employees: 'UPDATE employees SET active = ? WHERE id = ?',
      lotteries: 'UPDATE lotteries SET active = ? WHERE id = ?',
    }[table];
    return this.tx(async (self) => {
      const changed = (await self.run(sql, active ? 1 : 0, id)).changes === 1;
      // Sessions do not outlive a disabling: enabling again later must not revive them.
      if (changed && !active) {
        // Nor do the devices known from before it: their sign-ins need the delays again.
        if (table === 'accounts') {
          await self.run('DELETE FROM sessions WHERE account_id = ?', id);
          await self.run('DELETE FROM office_sessions WHERE account_id = ?', id);
          await self.run('DELETE FROM device_tokens WHERE account_id = ?', id);
        }
        if (table === 'employees') {
          await self.run('UPDATE sessions SET employee_id = NULL WHERE employee_id = ?', id);
          await self.run('DELETE FROM device_tokens WHERE employee_id = ?', id);
        }
        if (table === 'banks') {
          await self.run(
            'UPDATE sessions SET employee_id = NULL WHERE employee_id IN (SELECT id FROM employees WHERE bank_id = ?)',
            id,
          );
          await self.run(
            'DELETE FROM device_tokens WHERE employee_id IN (SELECT id FROM employees WHERE bank_id = ?)',
            id,
          );
        }
      }
      return changed;
    });
  }

  setEmployeePassword(id: number, passwordHash: string): Promise<boolean> {
    return this.setPassword('employees', id, passwordHash);
  }

  setAccountPassword(id: number, passwordHash: string): Promise<boolean> {
    return this.setPassword('accounts', id, passwordHash);
  }

  // A new password ends the sessions the old one opened, and forgets the devices it was typed on.
  private setPassword(table: 'accounts' | 'employees', id: number, passwordHash: string): Promise<boolean> {
    const [update, endSessions, forgetDevices] = {
      accounts: [
        'UPDATE accounts SET password_hash = ? WHERE id = ?',
        'DELETE FROM sessions WHERE account_id = ?',
        'DELETE FROM device_tokens WHERE account_id = ?',
      ],
      employees: [
        'UPDATE employees SET password_hash = ? WHERE id = ?',
        'UPDATE sessions SET employee_id = NULL WHERE employee_id = ?',
        'DELETE FROM device_tokens WHERE employee_id = ?',
      ],
    }[table];
    return this.tx(async (self) => {
      const changed = (await self.run(update, passwordHash, id)).changes === 1;
      await self.run(endSessions, id);
      await self.run(forgetDevices, id);
      // The owner's office opened with the old password too.
      if (table === 'accounts') await self.run('DELETE FROM office_sessions WHERE account_id = ?', id);
      return changed;
    });
  }

  updateEmployee(
    id: number,
    f: { name?: string; entryMinute?: number; exitMinute?: number },
  ): Promise<boolean> {
    return this.updateColumns('employees', id, [
      ['name', f.name],
      ['entry_minute', f.entryMinute],
      ['exit_minute', f.exitMinute],
    ]);
  }

  updateBank(
    id: number,
    f: { description?: string; phone?: string; commissionRate?: number; claimDays?: number },
  ): Promise<boolean> {
    return this.updateColumns('banks', id, [
      ['description', f.description],
      ['phone', f.phone],
      ['commission_rate', f.commissionRate],
      ['claim_days', f.claimDays],
    ]);
  }

  // ---- sign-in ----

  findAccountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.one<AccountRow>('SELECT * FROM accounts WHERE lower(email) = lower(CAST(? AS TEXT))', email);
  }

  getAccount(id: number): Promise<AccountRow | undefined> {
    return this.memo(`account|${id}`, () => this.one<AccountRow>('SELECT * FROM accounts WHERE id = ?', id));
  }

  async createSession(tokenHash: string, accountId: number, now: Date): Promise<void> {
    await this.run(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      accountId,
      now.toISOString(),
      now.toISOString(),
    );
  }

  /** Notes that a session was used now, which keeps it from ending for idleness. */
  async touchSession(tokenHash: string, now: Date): Promise<void> {
    await this.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now.toISOString(), tokenHash);
  }

  /** Removes the sessions that have ended, so that the table does not grow for ever. */
  async deleteEndedSessions(idleSince: Date, createdSince: Date): Promise<number> {
    let n = 0;
    for (const sql of [
      'DELETE FROM sessions WHERE coalesce(last_seen_at, created_at) < ? OR created_at < ?',
      'DELETE FROM office_sessions WHERE last_seen_at < ? OR created_at < ?',
    ])
      n += (await this.run(sql, idleSince.toISOString(), createdSince.toISOString())).changes;
    return n;
  }

  /** Looks a session up by the token the app holds; only the token's hash is stored. */
  /** `fresh`: from the table, past what is kept in memory. */
  findSession(token: string, fresh = false): Promise<SessionRow | undefined> {
    if (fresh) return this.loadSession(hashToken(token));
    return this.memo(`session|${token}`, () => this.loadSession(hashToken(token)));
  }

  private loadSession(tokenHash: string): Promise<SessionRow | undefined> {
    return this.one<SessionRow>(
      `SELECT s.account_id, s.created_at, s.last_seen_at, a.active AS account_active, s.employee_id, e.bank_id,
              CASE WHEN e.active = 1 AND b.active = 1 THEN 1 ELSE 0 END AS employee_usable
       FROM sessions s
       JOIN accounts a ON a.id = s.account_id
       LEFT JOIN employees e ON e.id = s.employee_id
       LEFT JOIN banks b ON b.id = e.bank_id
       WHERE s.token_hash = ?`,
      tokenHash,
    );
  }

  async bindEmployee(tokenHash: string, employeeId: number): Promise<void> {
    await this.run('UPDATE sessions SET employee_id = ? WHERE token_hash = ?', employeeId, tokenHash);
  }

  /**
   * Signs every phone of the account out, and the owner's office too; none of its devices is
   * known any more.
   */
  deleteSessions(accountId: number): Promise<number> {
    return this.tx(async (self) => {
      const phones = (await self.run('DELETE FROM sessions WHERE account_id = ?', accountId)).changes;
      const office = (await self.run('DELETE FROM office_sessions WHERE account_id = ?', accountId)).changes;
      await self.run('DELETE FROM device_tokens WHERE account_id = ?', accountId);
      return phones + office;
    });
  }

  // ---- devices that have signed in before ----
  // A device is known to an account (employeeId 0) or to one of its employees by the hash of the
  // token it was given at a right sign-in; one device keeps one token for all of them.

  /** Whether the token is known to this account (and employee) and has not expired. */
  async isKnownDevice(tokenHash: string, accountId: number, employeeId: number, now: Date): Promise<boolean> {
    const row = await this.one<{ x: number }>(
      `SELECT 1 AS x FROM device_tokens
       WHERE token_hash = ? AND account_id = ? AND employee_id = ? AND expires_at > ?`,
      tokenHash,
      accountId,
      employeeId,
      now.toISOString(),
    );
    return row !== undefined;
  }

  /** Whether the token was given to some device and has not expired, whoever it signed in. */
  async deviceTokenIssued(tokenHash: string, now: Date): Promise<boolean> {
    const row = await this.one<{ x: number }>(
      'SELECT 1 AS x FROM device_tokens WHERE token_hash = ? AND expires_at > ? LIMIT 1',
      tokenHash,
      now.toISOString(),
    );
    return row !== undefined;
  }

  /**
   * Knows the device to the account (and employee) until `expiresAt`. Only the latest `keep`
   * devices of each stay known: an app that never sends its token back adds one a sign-in.
   */
  rememberDevice(d: {
    tokenHash: string;
    accountId: number;
    employeeId: number;
    now: Date;
    expiresAt: Date;
    keep: number;
  }): Promise<void> {
    return this.tx(async (self) => {
      await self.run(
        `INSERT INTO device_tokens (token_hash, account_id, employee_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash, account_id, employee_id) DO UPDATE SET expires_at = excluded.expires_at`,
        d.tokenHash,
        d.accountId,
        d.employeeId,
        d.now.toISOString(),
        d.expiresAt.toISOString(),
      );
      await self.run(
        `DELETE FROM device_tokens WHERE account_id = ? AND employee_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM device_tokens WHERE account_id = ? AND employee_id = ?
           ORDER BY expires_at DESC, token_hash LIMIT ?)`,
        d.accountId,
        d.employeeId,
        d.accountId,
        d.employeeId,
        d.keep,
      );
    });
  }

  /** Forgets the devices whose tokens have expired. */
  async deleteExpiredDevices(now: Date): Promise<number> {
    return (await this.run('DELETE FROM device_tokens WHERE expires_at <= ?', now.toISOString())).changes;
  }

  findEmployeeForLogin(
    accountId: number,
    bankId: number,
    username: string,
  ): Promise<EmployeeRow | undefined> {
    return this.one<EmployeeRow>(
      `SELECT e.*, b.description AS bank_description, b.phone AS bank_phone, b.active AS bank_active, b.account_id
       FROM employees e JOIN banks b ON b.id = e.bank_id
       WHERE b.account_id = ? AND b.id = ? AND lower(e.username) = lower(CAST(? AS TEXT))`,
      accountId,
      bankId,
      username,
    );
  }

  getEmployee(id: number, fresh = false): Promise<EmployeeRow | undefined> {
    if (fresh) return this.loadEmployee(id);
    return this.memo(`employee|${id}`, () => this.loadEmployee(id));
  }

  private loadEmployee(id: number): Promise<EmployeeRow | undefined> {
    return this.one<EmployeeRow>(
      `SELECT e.*, b.description AS bank_description, b.phone AS bank_phone, b.active AS bank_active, b.account_id
       FROM employees e JOIN banks b ON b.id = e.bank_id WHERE e.id = ?`,
      id,
    );
  }

  getBank(id: number): Promise<BankRow | undefined> {
    return this.memo(`bank|${id}`, () =>
      this.one<BankRow>(
        'SELECT id, account_id, description, phone, commission_rate, active, claim_days FROM banks WHERE id = ?',
        id,
      ),
    );
  }
}
