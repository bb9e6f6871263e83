// The count of a seller's new alerts is asked for on every home screen; counting the shop's alerts
// each time grows with them. What was sent to a shop (employee 0: to all its sellers) and how many
// of them each seller has read or put away are kept as numbers, moved with each alert and each read.
export const sql = `
CREATE TABLE alert_totals (
  bank_id     INTEGER NOT NULL REFERENCES banks(id),
  employee_id INTEGER NOT NULL,
  sent        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bank_id, employee_id)
) WITHOUT ROWID;
INSERT INTO alert_totals (bank_id, employee_id, sent)
SELECT bank_id, coalesce(employee_id, 0), count(*) FROM alerts GROUP BY 1, 2;

CREATE TABLE alert_seen (
  employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
  seen        INTEGER NOT NULL DEFAULT 0
);
INSERT INTO alert_seen (employee_id, seen)
SELECT employee_id, count(*) FROM alert_states WHERE read_at IS NOT NULL OR deleted_at IS NOT NULL GROUP BY 1;
`;
