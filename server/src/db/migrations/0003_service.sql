-- The day (year first) the shop floor completed the line and handed it back; NULL while it has
-- not, or after the service department sent it back to the floor.
ALTER TABLE service_job_items ADD COLUMN completed_at TEXT;

CREATE INDEX service_job_items_completed ON service_job_items (completed_at, job_id);

-- "stage": a shop-floor stage recorded by production; "moved": the line changed hands
-- (sent to production, taken back, completed, sent back). Filters and stage choices read only
-- the first kind.
ALTER TABLE service_job_log ADD COLUMN kind TEXT NOT NULL DEFAULT 'stage'
  CHECK (kind IN ('stage', 'moved'));

-- What the store holds, one row per product description and model. A job line is matched to
-- its row by both texts, ignoring case.
CREATE TABLE stock_items (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL COLLATE NOCASE,
  model TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  part_no TEXT NOT NULL DEFAULT '',
  balance REAL NOT NULL DEFAULT 0,
  in_qty REAL NOT NULL DEFAULT 0,
  out_qty REAL NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  UNIQUE (description, model)
);

-- Every quantity taken in (positive) or given out (negative), with the job line it went to.
CREATE TABLE stock_moves (
  id INTEGER PRIMARY KEY,
  stock_item_id INTEGER NOT NULL REFERENCES stock_items (id) ON DELETE CASCADE,
  qty REAL NOT NULL,
  move_date TEXT NOT NULL,
  job_item_id INTEGER REFERENCES service_job_items (id) ON DELETE SET NULL,
  note TEXT NOT NULL DEFAULT '',
  by_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX stock_moves_item ON stock_moves (stock_item_id, id);
