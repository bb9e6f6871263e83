// Over-the-air updates of the Android app. Files are kept once each, under the SHA-256 the phone
// checks them against, so republishing an earlier update or sharing a font between updates costs
// nothing. An update row is never changed: a rollback adds a new row that is served as the newest.
export const sql = `
CREATE TABLE update_files (
  hash         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  data         BLOB NOT NULL
);

CREATE TABLE updates (
  seq              INTEGER PRIMARY KEY,
  id               TEXT NOT NULL UNIQUE,
  platform         TEXT NOT NULL,
  runtime_version  TEXT NOT NULL,
  kind             TEXT NOT NULL CHECK (kind IN ('update', 'embedded')),
  created_at       TEXT NOT NULL,
  launch_hash      TEXT REFERENCES update_files(hash),
  assets           TEXT NOT NULL,
  app_config       TEXT NOT NULL,
  message          TEXT NOT NULL DEFAULT '',
  republished_from TEXT REFERENCES updates(id),
  CHECK ((kind = 'update') = (launch_hash IS NOT NULL))
);
CREATE INDEX updates_newest ON updates(platform, runtime_version, seq);
`;
