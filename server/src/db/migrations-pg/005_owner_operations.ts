// SQLite's migration 009: the shops' prize-claim window, corrected draws, tickets paid in error.
export const sql = `
ALTER TABLE banks ADD COLUMN claim_days integer NOT NULL DEFAULT 30 CHECK (claim_days BETWEEN 1 AND 365);
ALTER TABLE draws ADD COLUMN corrected_at text;

CREATE TABLE paid_in_error (
  ticket_id    bigint PRIMARY KEY REFERENCES tickets(id),
  bank_id      bigint NOT NULL REFERENCES banks(id),
  lottery_id   bigint NOT NULL REFERENCES lotteries(id),
  draw_date    text NOT NULL,
  paid_amount  bigint NOT NULL,
  prize_now    bigint NOT NULL,
  corrected_at text NOT NULL,
  corrected_on text NOT NULL
);
CREATE INDEX paid_in_error_day ON paid_in_error(corrected_on, bank_id);
`;
