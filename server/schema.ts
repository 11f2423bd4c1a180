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
CREATE TABLE IF NOT EXISTS login_codes (
  phone TEXT PRIMARY KEY REFERENCES technicians(phone),
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  created_at INTEGER NOT NULL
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
  created_at INTEGER NOT NULL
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
