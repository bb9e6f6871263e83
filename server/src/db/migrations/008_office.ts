// The owner's office. The day totals are kept per seller and hour of sale as well as per shop, and
// count the tickets and the cancelled ones, so that every report reads them instead of the day's
// tickets; what was bet per lottery and per number is kept the same way. An hour is the shop's own
// (the process's zone, as every other rule). Office sessions are a table of their own: a seller's
// token can never open the office, nor an office token the sellers' API. Every change and every
// act on a ticket leaves a line in the audit trail, written in the same transaction.
export const sql = `
CREATE TABLE day_totals_by_seller (
  bank_id           INTEGER NOT NULL REFERENCES banks(id),
  sale_date         TEXT NOT NULL,
  employee_id       INTEGER NOT NULL REFERENCES employees(id),
  hour              INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  part              INTEGER NOT NULL DEFAULT 0,
  tickets           INTEGER NOT NULL DEFAULT 0,
  cancelled_tickets INTEGER NOT NULL DEFAULT 0,
  cancelled         INTEGER NOT NULL DEFAULT 0,
  income            INTEGER NOT NULL DEFAULT 0,
  paid              INTEGER NOT NULL DEFAULT 0,
  pending           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bank_id, sale_date, employee_id, hour, part)
) WITHOUT ROWID;
INSERT INTO day_totals_by_seller
  (bank_id, sale_date, employee_id, hour, part, tickets, cancelled_tickets, cancelled, income, paid, pending)
SELECT bank_id, sale_date, employee_id, CAST(strftime('%H', sold_at, 'localtime') AS INTEGER), 0,
       count(CASE WHEN cancelled_at IS NULL THEN 1 END),
       count(CASE WHEN cancelled_at IS NOT NULL THEN 1 END),
       coalesce(sum(CASE WHEN cancelled_at IS NOT NULL THEN total END), 0),
       coalesce(sum(CASE WHEN cancelled_at IS NULL THEN total END), 0),
       coalesce(sum(CASE WHEN cancelled_at IS NULL AND paid_at IS NOT NULL THEN paid_amount END), 0),
       coalesce(sum(CASE WHEN cancelled_at IS NULL AND paid_at IS NULL AND pending_plays = 0 THEN prize_total END), 0)
FROM tickets GROUP BY 1, 2, 3, 4;
DROP TABLE day_totals;
ALTER TABLE day_totals_by_seller RENAME TO day_totals;

CREATE TABLE lottery_totals (
  bank_id    INTEGER NOT NULL REFERENCES banks(id),
  sale_date  TEXT NOT NULL,
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  part       INTEGER NOT NULL DEFAULT 0,
  plays      INTEGER NOT NULL DEFAULT 0,
  sales      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bank_id, sale_date, lottery_id, part)
) WITHOUT ROWID;
INSERT INTO lottery_totals (bank_id, sale_date, lottery_id, part, plays, sales)
SELECT t.bank_id, t.sale_date, p.lottery_id, 0, count(*), sum(p.amount)
FROM plays p JOIN tickets t ON t.id = p.ticket_id WHERE t.cancelled_at IS NULL GROUP BY 1, 2, 3;

CREATE TABLE exposure_totals (
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  draw_date  TEXT NOT NULL,
  number_key TEXT NOT NULL,
  part       INTEGER NOT NULL DEFAULT 0,
  amount     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (lottery_id, draw_date, number_key, part)
) WITHOUT ROWID;
-- What is bet on the draws still to come, with each number's key as the sales write it: the two
-- digits of a quiniela, the numbers of a pair or a triple in order, run together.
INSERT INTO exposure_totals (lottery_id, draw_date, number_key, part, amount)
SELECT lottery_id, draw_date,
       CASE WHEN length(number) <= 2 THEN substr('0' || number, -2)
            WHEN length(number) = 4 THEN min(a, b) || max(a, b)
            ELSE min(a, b, c)
                 || CASE WHEN (a >= b AND a <= c) OR (a <= b AND a >= c) THEN a
                         WHEN (b >= a AND b <= c) OR (b <= a AND b >= c) THEN b ELSE c END
                 || max(a, b, c) END,
       0, sum(amount)
FROM (SELECT p.lottery_id, p.draw_date, p.number, p.amount,
             substr(p.number, 1, 2) AS a, substr(p.number, 3, 2) AS b, substr(p.number, 5, 2) AS c
      FROM plays p JOIN tickets t ON t.id = p.ticket_id
      WHERE p.prize IS NULL AND t.cancelled_at IS NULL)
GROUP BY 1, 2, 3;

CREATE TABLE office_sessions (
  token_hash   TEXT PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES accounts(id),
  created_at   TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX office_sessions_account ON office_sessions(account_id);

ALTER TABLE accounts ADD COLUMN totp_secret TEXT;

-- A later close of the same shop and day replaces the one in force, which stays, marked replaced.
CREATE TABLE day_closes (
  id             INTEGER PRIMARY KEY,
  bank_id        INTEGER NOT NULL REFERENCES banks(id),
  close_date     TEXT NOT NULL,
  expected_cents INTEGER NOT NULL,
  counted_cents  INTEGER NOT NULL CHECK (counted_cents >= 0),
  note           TEXT NOT NULL DEFAULT '',
  closed_at      TEXT NOT NULL,
  closed_by      TEXT NOT NULL,
  replaces       INTEGER REFERENCES day_closes(id),
  replaced_at    TEXT
);
CREATE INDEX day_closes_day ON day_closes(close_date, bank_id);
CREATE UNIQUE INDEX day_closes_in_force ON day_closes(bank_id, close_date) WHERE replaced_at IS NULL;

CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY,
  at         TEXT NOT NULL,
  account_id INTEGER REFERENCES accounts(id),
  bank_id    INTEGER REFERENCES banks(id),
  kind       TEXT NOT NULL,
  actor      TEXT NOT NULL,
  address    TEXT,
  summary    TEXT NOT NULL,
  detail     TEXT
);
CREATE INDEX audit_log_account ON audit_log(account_id, id);
`;
