-- The service's tables. Times are milliseconds since 1970 (UTC); names and e-mail addresses
-- are kept as the player typed them, with a lower-cased key beside them for matching.

CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  name_key      TEXT    NOT NULL UNIQUE,
  email         TEXT    NOT NULL,
  email_key     TEXT    NOT NULL UNIQUE,
  -- scrypt in PHC form: $scrypt$ln=..,r=..,p=..$salt$hash
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);

-- A session token is never stored: only the SHA-256 of it, so a copy of the database signs
-- nobody in.
CREATE TABLE tokens (
  token_hash   TEXT    PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_last_use ON tokens (last_used_at);

-- One row per distinct record: every player of a party saves the same text, and they all get
-- the id of the one row. `id` is random (see games.ts), so links cannot be walked.
CREATE TABLE games (
  id         INTEGER PRIMARY KEY,
  digest     TEXT    NOT NULL UNIQUE,
  -- the record's JSON text, deflated
  record     BLOB    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Who saved which game, and whether they hosted the party.
CREATE TABLE game_saves (
  game_id    INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  host       INTEGER NOT NULL,
  saved_at   INTEGER NOT NULL,
  PRIMARY KEY (game_id, account_id)
);
CREATE INDEX game_saves_by_account ON game_saves (account_id, saved_at);

-- The reported player may be a guest, so the name is kept as text, not as an account.
CREATE TABLE reports (
  id            INTEGER PRIMARY KEY,
  reporter_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  reported_name TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX reports_by_reporter ON reports (reporter_id, created_at);
