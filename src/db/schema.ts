/** The schema version this build writes into `user_version`. */
export const SCHEMA_VERSION = 3

export const DB_NAME = 'pregnancy'

/**
 * Every table and index of the schema batch. Each statement only creates what is
 * missing, so an existing table is never altered. The two one-running-record indexes
 * are not here: the migration adds them after closing duplicate running rows.
 */
export const SCHEMA_BATCH = `
CREATE TABLE IF NOT EXISTS pregnancies (
  id TEXT NOT NULL PRIMARY KEY,
  title TEXT NOT NULL DEFAULT 'Беременность',
  color TEXT NOT NULL DEFAULT '#E76F86',
  method TEXT NOT NULL DEFAULT 'lmp',
  lmp_date TEXT NOT NULL DEFAULT '',
  cycle_len INTEGER NOT NULL DEFAULT 28,
  us_date TEXT NOT NULL DEFAULT '',
  us_weeks INTEGER NOT NULL DEFAULT 0,
  us_days INTEGER NOT NULL DEFAULT 0,
  ivf_date TEXT NOT NULL DEFAULT '',
  embryo_age INTEGER NOT NULL DEFAULT 0,
  edd TEXT NOT NULL DEFAULT '',
  edd_manual INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_pregnancies_updated ON pregnancies(updated_at_utc);

CREATE TABLE IF NOT EXISTS events (
  id TEXT NOT NULL PRIMARY KEY,
  pregnancy_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  occurred_at_utc TEXT NOT NULL,
  timezone TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  note_highlighted INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  author TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_events_occurred ON events(occurred_at_utc);
CREATE INDEX IF NOT EXISTS idx_events_updated ON events(updated_at_utc);

CREATE TABLE IF NOT EXISTS contractions (
  id TEXT NOT NULL PRIMARY KEY,
  pregnancy_id TEXT NOT NULL DEFAULT '',
  started_at_utc TEXT NOT NULL,
  ended_at_utc TEXT DEFAULT NULL,
  timezone TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_contractions_started ON contractions(started_at_utc);
CREATE INDEX IF NOT EXISTS idx_contractions_updated ON contractions(updated_at_utc);

CREATE TABLE IF NOT EXISTS kick_sessions (
  id TEXT NOT NULL PRIMARY KEY,
  pregnancy_id TEXT NOT NULL DEFAULT '',
  started_at_utc TEXT NOT NULL,
  ended_at_utc TEXT DEFAULT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  target INTEGER NOT NULL DEFAULT 10,
  goal_reached_at_utc TEXT DEFAULT NULL,
  timezone TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_kicks_started ON kick_sessions(started_at_utc);
CREATE INDEX IF NOT EXISTS idx_kicks_updated ON kick_sessions(updated_at_utc);

CREATE TABLE IF NOT EXISTS bp_readings (
  id TEXT NOT NULL PRIMARY KEY,
  pregnancy_id TEXT NOT NULL DEFAULT '',
  occurred_at_utc TEXT NOT NULL,
  timezone TEXT NOT NULL DEFAULT '',
  systolic INTEGER NOT NULL,
  diastolic INTEGER NOT NULL,
  pulse INTEGER DEFAULT NULL,
  author TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_bp_pregnancy_time ON bp_readings(pregnancy_id, occurred_at_utc);
CREATE INDEX IF NOT EXISTS idx_bp_updated ON bp_readings(updated_at_utc);

CREATE TABLE IF NOT EXISTS day_notes (
  id TEXT NOT NULL PRIMARY KEY,
  pregnancy_id TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  mood TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '[]',
  author TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_daynotes_date ON day_notes(date);
CREATE INDEX IF NOT EXISTS idx_daynotes_updated ON day_notes(updated_at_utc);
-- the diary's list in its order without reading the rows: their photos come before
-- deleted and the times, and reaching those walks every photo's overflow pages
CREATE INDEX IF NOT EXISTS idx_daynotes_list ON day_notes(pregnancy_id, deleted, date DESC, created_at_utc DESC);

CREATE TABLE IF NOT EXISTS checklist_items (
  id TEXT NOT NULL PRIMARY KEY,
  pregnancy_id TEXT NOT NULL DEFAULT '',
  list_key TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  checked INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  author TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_checklist_updated ON checklist_items(updated_at_utc);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics_queue (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  ts TEXT NOT NULL,
  local_day TEXT NOT NULL,
  session_id TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_analytics_created ON analytics_queue(created_at_utc);
`

/** The one-running-record rule, added by the migration to version 2. */
export const ONE_RUNNING_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS idx_contractions_one_active ON contractions(pregnancy_id)
  WHERE deleted = 0 AND ended_at_utc IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS idx_kicks_one_active ON kick_sessions(pregnancy_id)
  WHERE deleted = 0 AND ended_at_utc IS NULL;
PRAGMA user_version = 2;
`
