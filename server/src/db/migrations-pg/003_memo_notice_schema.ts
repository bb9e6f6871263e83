// A notice names the schema of the table written as well as the table, so that a process keeping
// a shop's rows in memory is not made to forget them by writes to another schema of the same
// database (another shop's data there, or a test's).
export const sql = `
CREATE OR REPLACE FUNCTION zelvora_memo_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('zelvora_memo', TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME);
  RETURN NULL;
END $$;
`;
