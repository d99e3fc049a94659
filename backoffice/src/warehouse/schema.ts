// The warehouse's own tables. Balances are never stored: they follow from orders and payments.
export const warehouseSchema = `
CREATE TABLE IF NOT EXISTS wh_pharmacies (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  rep_user_id INTEGER,
  name TEXT NOT NULL,
  owner TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  credit_limit REAL NOT NULL DEFAULT 0,
  credit_allowed INTEGER NOT NULL DEFAULT 0,
  on_velunor INTEGER NOT NULL DEFAULT 0,
  opening_balance REAL NOT NULL DEFAULT 0,
  opening_day TEXT
);
CREATE INDEX IF NOT EXISTS wh_pharmacies_rep ON wh_pharmacies (workspace_id, rep_user_id);
CREATE TABLE IF NOT EXISTS wh_items (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  generic TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  stock_packs INTEGER NOT NULL DEFAULT 0,
  offer_buy INTEGER,
  offer_get INTEGER
);
CREATE TABLE IF NOT EXISTS wh_orders (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  pharmacy_id INTEGER NOT NULL REFERENCES wh_pharmacies(id),
  user_id INTEGER,
  op_id TEXT,
  total REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- the invoice number, for documents the office issued itself
  doc TEXT,
  -- booked: on the account; needs_approval: on the account, over the limit, waiting for the office;
  -- sent_to_velunor: handed to the pharmacy's own Velunor account, not yet on this account
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  day TEXT NOT NULL,
  -- 1 while the row is the demo seed's, whose dates move with the calendar
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wh_orders_pharmacy ON wh_orders (pharmacy_id, created_at);
CREATE TABLE IF NOT EXISTS wh_order_lines (
  order_id INTEGER NOT NULL REFERENCES wh_orders(id),
  item_id INTEGER NOT NULL REFERENCES wh_items(id),
  packs INTEGER NOT NULL,
  bonus_packs INTEGER NOT NULL,
  price REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS wh_order_lines_order ON wh_order_lines (order_id);
CREATE TABLE IF NOT EXISTS wh_payments (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  pharmacy_id INTEGER NOT NULL REFERENCES wh_pharmacies(id),
  user_id INTEGER,
  delivery_id INTEGER,
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  receipt_no INTEGER,
  handed_in INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  day TEXT NOT NULL,
  -- 1 while the row is the demo seed's, whose dates move with the calendar
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wh_payments_pharmacy ON wh_payments (pharmacy_id, created_at);
CREATE TABLE IF NOT EXISTS wh_visits (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  pharmacy_id INTEGER NOT NULL REFERENCES wh_pharmacies(id),
  user_id INTEGER,
  outcome TEXT NOT NULL,
  reason TEXT,
  note TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  mocked INTEGER NOT NULL DEFAULT 0,
  next_visit_on TEXT,
  created_at TEXT NOT NULL,
  day TEXT NOT NULL,
  -- 1 while the row is the demo seed's, whose dates move with the calendar
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wh_visits_pharmacy ON wh_visits (pharmacy_id, created_at);
CREATE TABLE IF NOT EXISTS wh_deliveries (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  driver_user_id INTEGER NOT NULL,
  pharmacy_id INTEGER NOT NULL REFERENCES wh_pharmacies(id),
  seq INTEGER NOT NULL,
  doc TEXT NOT NULL,
  total REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'out' CHECK (status IN ('out', 'done', 'failed')),
  receiver TEXT,
  collected REAL NOT NULL DEFAULT 0,
  method TEXT,
  fail_reason TEXT,
  fail_note TEXT,
  photo_path TEXT,
  done_at TEXT,
  done_day TEXT,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wh_targets (
  user_id INTEGER NOT NULL,
  workspace_id INTEGER NOT NULL,
  sales REAL NOT NULL,
  collections REAL NOT NULL,
  visits_per_day INTEGER NOT NULL,
  PRIMARY KEY (user_id, workspace_id)
);
`;
