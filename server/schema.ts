// Tables of the demo service. Times are epoch milliseconds; money is in kopecks.
export const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS technicians (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS sign_in_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL REFERENCES technicians(phone),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_codes_by_phone ON sign_in_codes(phone);
CREATE TABLE IF NOT EXISTS sign_in_guard (
  phone TEXT PRIMARY KEY REFERENCES technicians(phone),
  last_code_at INTEGER NOT NULL DEFAULT 0,
  day_start INTEGER NOT NULL DEFAULT 0,
  day_failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sign_in_locks (
  phone TEXT NOT NULL REFERENCES technicians(phone),
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  time_from INTEGER NOT NULL,
  time_to INTEGER NOT NULL,
  client_name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  duration TEXT NOT NULL,
  completed INTEGER NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  comment_master TEXT NOT NULL DEFAULT '',
  comment_client TEXT NOT NULL DEFAULT '',
  id_edo TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_by_technician ON orders(technician_id, time_from);
CREATE TABLE IF NOT EXISTS order_services (
  order_id TEXT NOT NULL REFERENCES orders(id),
  service_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_kopecks INTEGER NOT NULL,
  count INTEGER NOT NULL,
  selected INTEGER NOT NULL,
  PRIMARY KEY (order_id, service_id)
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders(id),
  file_name TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  sha256 TEXT,
  size INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS documents (
  id_edo TEXT PRIMARY KEY,
  file_key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reasons (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS nomenclature (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_nomenclature (
  order_id TEXT NOT NULL REFERENCES orders(id),
  nomenclature_id TEXT NOT NULL REFERENCES nomenclature(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (order_id, nomenclature_id)
);
CREATE TABLE IF NOT EXISTS acts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  act_id TEXT NOT NULL UNIQUE,
  service_id TEXT NOT NULL UNIQUE,
  order_id TEXT NOT NULL REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  nomenclature_id TEXT NOT NULL,
  article TEXT NOT NULL,
  reason_id TEXT NOT NULL,
  category_id TEXT NOT NULL,
  comment TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS acts_by_order ON acts(order_id);
`;

/**
 * Brings a database made by an earlier version up to the tables above. Columns are added with
 * values that keep old rows meaningful; sign-in codes only live minutes, so the old table goes.
 */
export const migrations: { table: string; column: string; sql: string }[] = [
  {
    table: 'sessions',
    column: 'last_used_at',
    sql: `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
          UPDATE sessions SET last_used_at = created_at;`,
  },
  { table: 'photos', column: 'sha256', sql: 'ALTER TABLE photos ADD COLUMN sha256 TEXT;' },
  {
    table: 'photos',
    column: 'size',
    sql: 'ALTER TABLE photos ADD COLUMN size INTEGER NOT NULL DEFAULT 0;',
  },
  // Locks moved to phone and address; the phone keeps a daily count of wrong tries.
  {
    table: 'sign_in_guard',
    column: 'day_start',
    sql: 'ALTER TABLE sign_in_guard ADD COLUMN day_start INTEGER NOT NULL DEFAULT 0;',
  },
  {
    table: 'sign_in_guard',
    column: 'day_failures',
    sql: 'ALTER TABLE sign_in_guard ADD COLUMN day_failures INTEGER NOT NULL DEFAULT 0;',
  },
];

/** Made after the migrations, since they name columns that old tables lack. */
export const indexes = `
DROP TABLE IF EXISTS login_codes;
CREATE UNIQUE INDEX IF NOT EXISTS photos_by_content ON photos(order_id, sha256);
`;
