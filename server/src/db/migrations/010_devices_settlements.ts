// SQLite's migration 010. Devices that have signed in before: a right password from one of them
// is never held back by failures from elsewhere. Only a hash of each device's token is kept, bound
// to the account (employee_id 0: the account's own sign-in, from the app or the office) or to an
// employee of it. Settlements under way: a row from the draw's posting until its last play is
// settled, with the moment of its latest chunk, so that one cut short is seen and finished.
export const sql = `
CREATE TABLE device_tokens (
  token_hash  TEXT NOT NULL,
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  employee_id INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  PRIMARY KEY (token_hash, account_id, employee_id)
) WITHOUT ROWID;
CREATE INDEX device_tokens_owner ON device_tokens(account_id, employee_id);
CREATE INDEX device_tokens_expiry ON device_tokens(expires_at);

CREATE TABLE settlements (
  lottery_id INTEGER NOT NULL REFERENCES lotteries(id),
  draw_date  TEXT NOT NULL,
  beat_ms    INTEGER NOT NULL,
  PRIMARY KEY (lottery_id, draw_date)
) WITHOUT ROWID;
INSERT INTO settlements (lottery_id, draw_date, beat_ms)
SELECT d.lottery_id, d.draw_date, 0 FROM draws d
WHERE EXISTS (SELECT 1 FROM plays p WHERE p.lottery_id = d.lottery_id AND p.draw_date = d.draw_date AND p.prize IS NULL);
`;
