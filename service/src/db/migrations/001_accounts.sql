-- Places, accounts, sessions, devices, usage events and images.
-- Times are milliseconds since the epoch, as the service clock gives them.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE cities (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  adcode INTEGER NOT NULL UNIQUE,
  lat    REAL NOT NULL,
  lng    REAL NOT NULL
);

CREATE TABLE communities (
  id       INTEGER PRIMARY KEY,
  city_id  INTEGER NOT NULL REFERENCES cities(id),
  name     TEXT NOT NULL,
  address  TEXT NOT NULL DEFAULT '',
  adcode   INTEGER NOT NULL,
  lat      REAL NOT NULL,
  lng      REAL NOT NULL
);
CREATE INDEX communities_city ON communities(city_id);

CREATE TABLE users (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT UNIQUE,
  nickname     TEXT NOT NULL,
  avatar       TEXT NOT NULL DEFAULT '',
  gender       INTEGER NOT NULL DEFAULT 0,
  intro        TEXT NOT NULL DEFAULT '',
  community_id INTEGER REFERENCES communities(id),
  banned       INTEGER NOT NULL DEFAULT 0,
  deleted_at   INTEGER,
  created_at   INTEGER NOT NULL
);

-- kind 'app' for the app's bearer tokens, 'web' for the cookie of the service's web pages.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  kind       TEXT NOT NULL DEFAULT 'app',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  scene      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE h5_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

CREATE TABLE devices (
  device_id    TEXT PRIMARY KEY,
  platform     TEXT NOT NULL DEFAULT '',
  os           TEXT NOT NULL DEFAULT '',
  app_version  TEXT NOT NULL DEFAULT '',
  user_id      INTEGER REFERENCES users(id),
  community_id INTEGER REFERENCES communities(id),
  first_seen   INTEGER NOT NULL,
  last_seen    INTEGER NOT NULL
);

-- Append-only and without secondary indexes: it takes the heaviest write load, and is read only by analysis.
CREATE TABLE track_events (
  id           INTEGER PRIMARY KEY,
  event        TEXT NOT NULL,
  ts           INTEGER NOT NULL,
  anonymous_id TEXT NOT NULL DEFAULT '',
  user_id      INTEGER NOT NULL DEFAULT 0,
  device_id    TEXT NOT NULL DEFAULT '',
  platform     TEXT NOT NULL DEFAULT '',
  payload      TEXT NOT NULL,
  received_at  INTEGER NOT NULL
);

CREATE TABLE track_identities (
  anonymous_id TEXT PRIMARY KEY,
  app_id       TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  bound_at     INTEGER NOT NULL
);

-- path is relative to the data folder's images/ directory.
CREATE TABLE media (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER REFERENCES users(id),
  path       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
