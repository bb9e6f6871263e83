// The rows read on every request (sessions, employees, shops, lotteries, draws) are kept in memory
// until any connection writes them. PRAGMA data_version tells of every other connection's commit,
// the sales' own included once they are written on a connection of their own (db/saleThread), so
// it would clear that memory with every sale. A write to those tables stamps this row instead, in
// the writing transaction, whichever connection or process makes it: the stamp moves only when
// what is kept may have changed. It takes a random value (within what a number holds exactly), so
// that a file put back from a backup does not happen to carry the stamp the server last read.
const KEPT = ['accounts', 'banks', 'employees', 'sessions', 'lotteries', 'draws'];

const triggers = KEPT.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) =>
      `CREATE TRIGGER memo_stamp_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN UPDATE memo_stamp SET stamp = random() % 9007199254740991 WHERE id = 1; END;`,
  ),
).join('\n');

export const sql = `
CREATE TABLE memo_stamp (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  stamp INTEGER NOT NULL
);
INSERT INTO memo_stamp (id, stamp) VALUES (1, random() % 9007199254740991);
${triggers}
`;
