// Several processes share one database: each keeps some rows in memory (db/core) and must hear of
// writes by the others. A write to one of those tables notifies in its own transaction, which
// PostgreSQL delivers at commit (and folds into one per transaction and table). The sign-in
// counts live here too, so that every process counts the same attempts.
export const sql = `
CREATE FUNCTION zelvora_memo_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('zelvora_memo', TG_TABLE_NAME);
  RETURN NULL;
END $$;

CREATE TRIGGER accounts_memo AFTER INSERT OR UPDATE OR DELETE ON accounts
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_memo_notify();
CREATE TRIGGER banks_memo AFTER INSERT OR UPDATE OR DELETE ON banks
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_memo_notify();
CREATE TRIGGER employees_memo AFTER INSERT OR UPDATE OR DELETE ON employees
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_memo_notify();
CREATE TRIGGER sessions_memo AFTER INSERT OR UPDATE OR DELETE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_memo_notify();
CREATE TRIGGER lotteries_memo AFTER INSERT OR UPDATE OR DELETE ON lotteries
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_memo_notify();
CREATE TRIGGER draws_memo AFTER INSERT OR UPDATE OR DELETE ON draws
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_memo_notify();

-- Attempts per key in fixed windows (per address and user, per address) and failures per account
-- with the time of the last one; see domain/limiter.
CREATE TABLE sign_in_windows (
  kind     text NOT NULL,
  key      text NOT NULL,
  count    integer NOT NULL,
  reset_at bigint NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE TABLE sign_in_failures (
  key      text PRIMARY KEY,
  failures integer NOT NULL,
  last_ms  bigint NOT NULL
);
`;
