// A phone that lost the answer to a sale sends it again with the same key; the key finds the ticket
// already made instead of selling it twice. Keys are the phone's own, so they are unique per shop
// only. The fingerprint is the sale as it was asked for (plays and total), so that a key sent again
// with other plays is refused instead of answering with a ticket the customer did not buy.
export const sql = `
CREATE TABLE sale_keys (
  bank_id     INTEGER NOT NULL REFERENCES banks(id),
  sale_key    TEXT NOT NULL,
  ticket_id   INTEGER NOT NULL REFERENCES tickets(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  fingerprint TEXT NOT NULL,
  PRIMARY KEY (bank_id, sale_key)
) WITHOUT ROWID;
`;
