// Money is held in whole pesos (INTEGER); times of day in minutes after local midnight; instants
// as ISO-8601 UTC texts; calendar days as local YYYY-MM-DD texts.
export const sql = `
CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name          TEXT NOT NULL,
  site_name     TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL
);

-- The bank code the seller types is the row id.
CREATE TABLE banks (
  id              INTEGER PRIMARY KEY,
  account_id      INTEGER NOT NULL REFERENCES accounts(id),
  description     TEXT NOT NULL,
  phone           TEXT NOT NULL,
  commission_rate REAL NOT NULL DEFAULT 0 CHECK (commission_rate >= 0 AND commission_rate <= 100),
  active          INTEGER NOT NULL DEFAULT 1,
  created_at      TEXT NOT NULL
);
CREATE INDEX banks_account ON banks(account_id);

CREATE TABLE employees (
  id            INTEGER PRIMARY KEY,
  bank_id       INTEGER NOT NULL REFERENCES banks(id),
  username      TEXT NOT NULL COLLATE NOCASE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  entry_minute  INTEGER NOT NULL CHECK (entry_minute BETWEEN 0 AND 1439),
  exit_minute   INTEGER NOT NULL CHECK (exit_minute BETWEEN 0 AND 1439),
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL,
  UNIQUE (bank_id, username)
);

-- Only a hash of the token is kept, so a copy of the database does not hand out sessions.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  employee_id INTEGER REFERENCES employees(id),
  created_at  TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE lotteries (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts(id),
  name          TEXT NOT NULL,
  start_minute  INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  finish_minute INTEGER NOT NULL CHECK (finish_minute BETWEEN 0 AND 1439),
  limit_qn      INTEGER CHECK (limit_qn >= 0),
  limit_pl      INTEGER CHECK (limit_pl >= 0),
  limit_tp      INTEGER CHECK (limit_tp >= 0),
  pay_qn1       INTEGER NOT NULL,
  pay_qn2       INTEGER NOT NULL,
  pay_qn3       INTEGER NOT NULL,
  pay_pl12      INTEGER NOT NULL,
  pay_pl13      INTEGER NOT NULL,
  pay_pl23      INTEGER NOT NULL,
  pay_tp        INTEGER NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL
);
CREATE INDEX lotteries_account ON lotteries(account_id);

CREATE TABLE draws (
  id         INTEGER PRIMARY KEY,
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  draw_date  TEXT NOT NULL,
  first      TEXT NOT NULL,
  second     TEXT NOT NULL,
  third      TEXT NOT NULL,
  posted_at  TEXT NOT NULL,
  UNIQUE (lottery_id, draw_date)
);

-- prize_total and pending_plays are kept up to date when a draw is posted, so that the winners
-- list and the payment never recompute a ticket's prize from scratch.
CREATE TABLE tickets (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  bank_id       INTEGER NOT NULL REFERENCES banks(id),
  employee_id   INTEGER NOT NULL REFERENCES employees(id),
  lottery_id    INTEGER NOT NULL REFERENCES lotteries(id),
  lottery_names TEXT NOT NULL,
  total         INTEGER NOT NULL,
  time_text     TEXT NOT NULL,
  sold_at       TEXT NOT NULL,
  sale_date     TEXT NOT NULL,
  cancelled_at  TEXT,
  pending_plays INTEGER NOT NULL,
  prize_total   INTEGER NOT NULL DEFAULT 0,
  paid_at       TEXT,
  paid_by       INTEGER REFERENCES employees(id),
  paid_amount   INTEGER
);
CREATE INDEX tickets_bank_day ON tickets(bank_id, sale_date);
CREATE INDEX tickets_unpaid_winners ON tickets(bank_id)
  WHERE paid_at IS NULL AND cancelled_at IS NULL AND pending_plays = 0 AND prize_total > 0;

CREATE TABLE plays (
  id           INTEGER PRIMARY KEY,
  ticket_id    INTEGER NOT NULL REFERENCES tickets(id),
  position     INTEGER NOT NULL,
  lottery_id   INTEGER NOT NULL REFERENCES lotteries(id),
  lottery_name TEXT NOT NULL,
  number       TEXT NOT NULL,
  type         TEXT NOT NULL CHECK (type IN ('QN', 'PL', 'TP')),
  amount       INTEGER NOT NULL CHECK (amount > 0),
  amount_text  TEXT NOT NULL,
  draw_date    TEXT NOT NULL,
  prize        INTEGER,
  UNIQUE (ticket_id, position)
);
CREATE INDEX plays_draw ON plays(lottery_id, draw_date) WHERE prize IS NULL;

CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  ticket_id   INTEGER NOT NULL REFERENCES tickets(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  created_at  TEXT NOT NULL,
  resolved_at TEXT
);

-- An alert with no employee goes to every seller of its shop; reading and deleting are per seller.
CREATE TABLE alerts (
  id          INTEGER PRIMARY KEY,
  bank_id     INTEGER NOT NULL REFERENCES banks(id),
  employee_id INTEGER REFERENCES employees(id),
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX alerts_bank ON alerts(bank_id);

CREATE TABLE alert_states (
  alert_id    INTEGER NOT NULL REFERENCES alerts(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  read_at     TEXT,
  deleted_at  TEXT,
  PRIMARY KEY (alert_id, employee_id)
) WITHOUT ROWID;
`;
