// PostgreSQL's migration 006: SQLite's 010 (devices that have signed in before, settlements under
// way).
export const sql = `
CREATE TABLE device_tokens (
  token_hash  text NOT NULL,
  account_id  bigint NOT NULL REFERENCES accounts(id),
  employee_id bigint NOT NULL DEFAULT 0,
  created_at  text NOT NULL,
  expires_at  text NOT NULL,
  PRIMARY KEY (token_hash, account_id, employee_id)
);
CREATE INDEX device_tokens_owner ON device_tokens(account_id, employee_id);
CREATE INDEX device_tokens_expiry ON device_tokens(expires_at);

CREATE TABLE settlements (
  lottery_id bigint NOT NULL REFERENCES lotteries(id),
  draw_date  text NOT NULL,
  beat_ms    bigint NOT NULL,
  PRIMARY KEY (lottery_id, draw_date)
);
INSERT INTO settlements (lottery_id, draw_date, beat_ms)
SELECT d.lottery_id, d.draw_date, 0 FROM draws d
WHERE EXISTS (SELECT 1 FROM plays p WHERE p.lottery_id = d.lottery_id AND p.draw_date = d.draw_date AND p.prize IS NULL);
`;
