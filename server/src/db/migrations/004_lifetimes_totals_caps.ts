// Sessions end: after an idle time and after an absolute lifetime, both judged from these columns.
// The balance reads running totals kept with each sale, cancel, payment and draw instead of adding
// up the whole day on every call. A lottery may cap what all tickets together bet on one number
// in one draw; the amounts so far are kept per number while a cap is set. Amounts typed with
// leading zeros were kept as typed and shown so on the ticket; they are kept as numbers now.
export const sql = `
ALTER TABLE sessions ADD COLUMN last_seen_at TEXT;
UPDATE sessions SET last_seen_at = created_at;

CREATE TABLE day_totals (
  bank_id   INTEGER NOT NULL REFERENCES banks(id),
  sale_date TEXT NOT NULL,
  income    INTEGER NOT NULL DEFAULT 0,
  paid      INTEGER NOT NULL DEFAULT 0,
  pending   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bank_id, sale_date)
) WITHOUT ROWID;
INSERT INTO day_totals (bank_id, sale_date, income, paid, pending)
SELECT bank_id, sale_date,
       coalesce(sum(total), 0),
       coalesce(sum(CASE WHEN paid_at IS NOT NULL THEN paid_amount END), 0),
       coalesce(sum(CASE WHEN paid_at IS NULL AND pending_plays = 0 THEN prize_total END), 0)
FROM tickets WHERE cancelled_at IS NULL GROUP BY bank_id, sale_date;

ALTER TABLE lotteries ADD COLUMN cap_qn INTEGER CHECK (cap_qn > 0);
ALTER TABLE lotteries ADD COLUMN cap_pl INTEGER CHECK (cap_pl > 0);
ALTER TABLE lotteries ADD COLUMN cap_tp INTEGER CHECK (cap_tp > 0);

CREATE TABLE number_totals (
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  draw_date  TEXT NOT NULL,
  number_key TEXT NOT NULL,
  amount     INTEGER NOT NULL,
  PRIMARY KEY (lottery_id, draw_date, number_key)
) WITHOUT ROWID;

UPDATE plays SET amount_text = CAST(amount AS TEXT) WHERE amount_text <> CAST(amount AS TEXT);
`;
