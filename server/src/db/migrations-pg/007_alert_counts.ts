// SQLite's migration 011: the sellers' new-alert counts kept as numbers.
export const sql = `
CREATE TABLE alert_totals (
  bank_id     bigint NOT NULL REFERENCES banks(id),
  employee_id bigint NOT NULL,
  sent        bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (bank_id, employee_id)
);
INSERT INTO alert_totals (bank_id, employee_id, sent)
SELECT bank_id, coalesce(employee_id, 0), count(*) FROM alerts GROUP BY 1, 2;

CREATE TABLE alert_seen (
  employee_id bigint PRIMARY KEY REFERENCES employees(id),
  seen        bigint NOT NULL DEFAULT 0
);
INSERT INTO alert_seen (employee_id, seen)
SELECT employee_id, count(*) FROM alert_states WHERE read_at IS NOT NULL OR deleted_at IS NOT NULL GROUP BY 1;
`;
