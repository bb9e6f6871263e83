// A shop chooses how long a prize may be claimed after its draw (a draw is corrected within that
// time only). A draw corrected keeps when; a ticket paid on the numbers a correction replaced is
// kept apart, with what it was paid and what it wins now, for the owner to settle by hand.
export const sql = `
ALTER TABLE banks ADD COLUMN claim_days INTEGER NOT NULL DEFAULT 30 CHECK (claim_days BETWEEN 1 AND 365);
ALTER TABLE draws ADD COLUMN corrected_at TEXT;

CREATE TABLE paid_in_error (
  ticket_id    INTEGER PRIMARY KEY REFERENCES tickets(id),
  bank_id      INTEGER NOT NULL REFERENCES banks(id),
  lottery_id   INTEGER NOT NULL REFERENCES lotteries(id),
  draw_date    TEXT NOT NULL,
  paid_amount  INTEGER NOT NULL,
  prize_now    INTEGER NOT NULL,
  corrected_at TEXT NOT NULL,
  corrected_on TEXT NOT NULL
);
CREATE INDEX paid_in_error_day ON paid_in_error(corrected_on, bank_id);
`;
