// The company side's own tables. Every row carries its workspace, and everything a
// representative owns carries their user id, so each query can be scoped to the signed-in user.
export const companySchema = `
CREATE TABLE IF NOT EXISTS co_teams (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  sales INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS co_reps (
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  team_id INTEGER NOT NULL REFERENCES co_teams(id),
  PRIMARY KEY (workspace_id, user_id)
);
CREATE TABLE IF NOT EXISTS co_customers (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('doctor', 'pharmacy')),
  name TEXT NOT NULL,
  specialty_ar TEXT,
  specialty_en TEXT,
  class TEXT,
  city TEXT,
  address TEXT,
  phone TEXT,
  whatsapp TEXT,
  lat REAL,
  lng REAL,
  outlet INTEGER NOT NULL DEFAULT 0,
  opening_balance REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS co_customers_by_user ON co_customers (workspace_id, user_id);
CREATE TABLE IF NOT EXISTS co_products (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price REAL,
  messages TEXT,
  -- 1 for a product taken off the list; samples of it may still be in a bag
  withdrawn INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS co_samples (
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES co_products(id),
  balance INTEGER NOT NULL CHECK (balance >= 0),
  PRIMARY KEY (workspace_id, user_id, product_id)
);
CREATE TABLE IF NOT EXISTS co_visits (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  user_id INTEGER,
  by_name TEXT,
  customer_id INTEGER NOT NULL REFERENCES co_customers(id),
  day TEXT NOT NULL,
  time TEXT,
  status TEXT NOT NULL,
  objective TEXT,
  brief TEXT,
  summary TEXT,
  notes TEXT,
  next_steps TEXT,
  checked_in_at TEXT,
  checked_out_at TEXT,
  check_lat REAL,
  check_lng REAL,
  check_accuracy INTEGER,
  check_mocked INTEGER,
  check_result TEXT,
  check_distance REAL,
  missed_reason TEXT,
  met_with TEXT,
  recommendations TEXT,
  handoff_note TEXT,
  products_discussed TEXT,
  voice_path TEXT,
  voice_seconds INTEGER,
  shelf_path TEXT,
  follow_up_on TEXT,
  follow_up_of INTEGER,
  plan_op_id TEXT,
  -- 1 while the row is the demo seed's, whose dates move with the calendar
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS co_visits_by_plan ON co_visits (workspace_id, user_id, plan_op_id);
CREATE INDEX IF NOT EXISTS co_visits_by_user ON co_visits (workspace_id, user_id, day);
CREATE INDEX IF NOT EXISTS co_visits_by_customer ON co_visits (customer_id, day);
CREATE TABLE IF NOT EXISTS co_visit_samples (
  visit_id INTEGER NOT NULL REFERENCES co_visits(id),
  product_id INTEGER NOT NULL REFERENCES co_products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (visit_id, product_id)
);
CREATE TABLE IF NOT EXISTS co_orders (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES co_customers(id),
  visit_id INTEGER REFERENCES co_visits(id),
  day TEXT NOT NULL,
  total REAL NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS co_order_items (
  order_id INTEGER NOT NULL REFERENCES co_orders(id),
  product_id INTEGER NOT NULL REFERENCES co_products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  price REAL NOT NULL,
  PRIMARY KEY (order_id, product_id)
);
CREATE TABLE IF NOT EXISTS co_payments (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES co_customers(id),
  visit_id INTEGER REFERENCES co_visits(id),
  day TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL,
  reference TEXT,
  receipt_no INTEGER,
  handed_in INTEGER NOT NULL DEFAULT 0,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS co_notes (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  customer_id INTEGER REFERENCES co_customers(id),
  from_name TEXT,
  done_at TEXT,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS co_targets (
  workspace_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  metric TEXT NOT NULL,
  target REAL NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (workspace_id, user_id, month, metric)
);
CREATE TABLE IF NOT EXISTS co_payment_methods (
  workspace_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  text_ar TEXT NOT NULL,
  text_en TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (workspace_id, key)
);
CREATE TABLE IF NOT EXISTS co_missed_reasons (
  workspace_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  text_ar TEXT NOT NULL,
  text_en TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (workspace_id, key)
);
`;
