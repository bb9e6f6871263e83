// A shop's running day totals in parts, added up when read. On PostgreSQL several processes sell
// for one shop at once, and with one row per shop and day every sale's transaction would wait for
// the one before it to commit, holding that row through the disk sync; each write now takes one
// part of a few at random. SQLite has a single writer anyway and writes part 0 only.
export const sql = `
CREATE TABLE day_total_parts (
  bank_id   INTEGER NOT NULL REFERENCES banks(id),
  sale_date TEXT NOT NULL,
  part      INTEGER NOT NULL DEFAULT 0,
  income    INTEGER NOT NULL DEFAULT 0,
  paid      INTEGER NOT NULL DEFAULT 0,
  pending   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bank_id, sale_date, part)
) WITHOUT ROWID;
INSERT INTO day_total_parts (bank_id, sale_date, part, income, paid, pending)
SELECT bank_id, sale_date, 0, income, paid, pending FROM day_totals;
DROP TABLE day_totals;
ALTER TABLE day_total_parts RENAME TO day_totals;
`;
