// "Mark all read" is sent right after the app has shown the "all" list, but an alert may arrive
// between the two; marking every alert would hide it from the seller. The newest alert each
// session was shown is kept here, and marking all read stops at it.
export const sql = `
CREATE TABLE alert_listings (
  token_hash  TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  newest_id   INTEGER NOT NULL
) WITHOUT ROWID;
`;
