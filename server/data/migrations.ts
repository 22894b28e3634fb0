/**
 * Numbered schema migrations, applied in order and recorded in
 * `schema_migrations`. A released migration is never edited: a change of
 * the schema is a new entry at the end.
 */
export interface Migration {
  /**
   * The numbers run from 1 to 5 in array order, and the order carries meaning: version 3 creates
   * tables whose foreign keys point at institutions and programmes from version 1 and at users
   * from version 2, and version 4 uses ALTER TABLE on institutions, which fails if that table does
   * not exist yet. A new entry takes the next unused number, because a repeated one would make two
   * different changes look like the same one in the record of applied migrations.
   */
  version: number
  /**
   * A short label for people reading the list. None of the SQL below refers to it, so the link
   * between entries rests on the version order and on the table names inside the statements.
   */
  name: string
  /**
   * One script of several statements separated by semicolons, so it has to be run by something
   * that accepts more than one statement per call. Order inside the script matters too: a table
   * comes before the indexes on it and before the tables that reference it. The text is in
   * SQLite's dialect, for instance AUTOINCREMENT on users.id, which keeps the id of a deleted user
   * from being handed out again; the plain INTEGER PRIMARY KEY of the other tables gives no such
   * promise there.
   */
  sql: string
}

/**
 * Rules the schema itself enforces: users_tel and users_openid are partial unique indexes, so many
 * users may have a null or empty phone or openid, but a filled one belongs to a single user.
 * Deleting a user cascades to sessions, volunteers, collections, subscriptions, reports and
 * feedback, while references to institutions and programmes have no cascade. Version 4 gives
 * existing institutions self_line 0 and leaves programme_subjects empty; completeCatalogue in
 * seed.ts fills both for a catalogue seeded earlier and takes the first row in programme_subjects
 * as the sign that this is done.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'catalogue',
    sql: `
CREATE TABLE institutions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL UNIQUE,
  city TEXT NOT NULL,
  province TEXT NOT NULL,
  feature TEXT NOT NULL,
  badge TEXT NOT NULL,
  ranking INTEGER NOT NULL,
  strength REAL NOT NULL,
  address TEXT NOT NULL,
  sample INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  name TEXT NOT NULL,
  UNIQUE (institution_id, name)
);
CREATE TABLE majors (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  discipline TEXT NOT NULL,
  professional INTEGER NOT NULL
);
CREATE TABLE programmes (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  department_id INTEGER NOT NULL REFERENCES departments(id),
  major_code TEXT NOT NULL REFERENCES majors(code),
  learning_method TEXT NOT NULL,
  admission_type TEXT NOT NULL,
  enrollment_number INTEGER NOT NULL,
  special_plans TEXT NOT NULL,
  major_evaluate TEXT NOT NULL,
  remark TEXT NOT NULL,
  sample INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX programmes_institution ON programmes(institution_id);
CREATE TABLE score_lines (
  programme_id INTEGER NOT NULL REFERENCES programmes(id),
  year INTEGER NOT NULL,
  politics INTEGER NOT NULL,
  english INTEGER NOT NULL,
  core1 INTEGER NOT NULL,
  core2 INTEGER NOT NULL,
  total INTEGER NOT NULL,
  min_admitted INTEGER NOT NULL,
  PRIMARY KEY (programme_id, year)
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  feed TEXT NOT NULL,
  title TEXT NOT NULL,
  conten TEXT NOT NULL,
  creation_time TEXT NOT NULL,
  school TEXT,
  institution_id INTEGER REFERENCES institutions(id),
  sample INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX articles_feed ON articles(feed, creation_time);
CREATE INDEX articles_school ON articles(school, creation_time);
`,
  },
  {
    version: 2,
    name: 'accounts',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id INTEGER NOT NULL,
  tel TEXT,
  name TEXT NOT NULL DEFAULT '',
  uid TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  src TEXT NOT NULL,
  ctime TEXT NOT NULL,
  lastip TEXT NOT NULL DEFAULT '',
  lastapp TEXT NOT NULL,
  lasttime TEXT NOT NULL,
  ukey TEXT NOT NULL,
  agent TEXT NOT NULL,
  wx_openid TEXT,
  deviceid TEXT NOT NULL DEFAULT '',
  mac TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  wechat INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX users_tel ON users(tel) WHERE tel IS NOT NULL AND tel <> '';
CREATE UNIQUE INDEX users_openid ON users(wx_openid) WHERE wx_openid IS NOT NULL AND wx_openid <> '';
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  deviceid TEXT NOT NULL UNIQUE,
  appid TEXT NOT NULL,
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  product TEXT NOT NULL,
  widthpix TEXT NOT NULL,
  heightpix TEXT NOT NULL,
  vercode TEXT NOT NULL,
  vername TEXT NOT NULL,
  agent TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  },
  {
    version: 3,
    name: 'user records',
    sql: `
CREATE TABLE volunteers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  department TEXT NOT NULL,
  major TEXT NOT NULL,
  learning TEXT NOT NULL,
  programme_id INTEGER REFERENCES programmes(id),
  politics TEXT NOT NULL DEFAULT '',
  english TEXT NOT NULL DEFAULT '',
  core1 TEXT NOT NULL DEFAULT '',
  core2 TEXT NOT NULL DEFAULT '',
  total REAL,
  ischeck INTEGER NOT NULL DEFAULT 0,
  addtime TEXT NOT NULL
);
CREATE INDEX volunteers_user ON volunteers(user_id);
CREATE TABLE collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  programme_id INTEGER NOT NULL REFERENCES programmes(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, programme_id)
);
CREATE TABLE subscriptions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  programme_id INTEGER NOT NULL REFERENCES programmes(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, programme_id)
);
CREATE INDEX subscriptions_programme ON subscriptions(programme_id);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  graduate TEXT NOT NULL,
  schoolname TEXT NOT NULL,
  major TEXT NOT NULL,
  learning_method TEXT NOT NULL,
  source TEXT NOT NULL,
  dedicated TEXT NOT NULL,
  politics TEXT NOT NULL,
  english TEXT NOT NULL,
  core1 TEXT NOT NULL,
  core2 TEXT NOT NULL,
  tendency TEXT NOT NULL,
  addtime TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  result TEXT NOT NULL
);
CREATE INDEX reports_user ON reports(user_id, id);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`,
  },
  {
    version: 4,
    name: 'adjustment rules',
    sql: `
CREATE TABLE national_lines (
  year INTEGER NOT NULL,
  row_key TEXT NOT NULL,
  name TEXT NOT NULL,
  codes TEXT NOT NULL,
  zone TEXT NOT NULL,
  total INTEGER NOT NULL,
  single100 INTEGER NOT NULL,
  single_over100 INTEGER NOT NULL,
  PRIMARY KEY (year, row_key, zone)
);
ALTER TABLE institutions ADD COLUMN self_line INTEGER NOT NULL DEFAULT 0;
CREATE TABLE programme_subjects (
  programme_id INTEGER NOT NULL REFERENCES programmes(id),
  slot TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  full_mark INTEGER NOT NULL,
  unified INTEGER NOT NULL,
  PRIMARY KEY (programme_id, slot)
);
`,
  },
  {
    version: 5,
    name: 'shared rate limits',
    sql: `
CREATE TABLE rate_keys (
  key TEXT PRIMARY KEY,
  touched INTEGER NOT NULL
);
CREATE TABLE rate_hits (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits(key, at);
CREATE INDEX rate_hits_expiry ON rate_hits(expires_at);
CREATE INDEX rate_keys_touched ON rate_keys(touched);
`,
  },
]
