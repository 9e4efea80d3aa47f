-- A number that moves whenever any item of the store changes, so that the low-stock list,
-- which every store user reads unchanged between changes, can be kept encoded in memory until
-- it moves. Written as an upsert: a reset that empties this table starts it again.
CREATE TABLE stock_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);

INSERT INTO stock_list_version (id, version) VALUES (1, 1);

CREATE TRIGGER stock_items_version_in AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_list_version (id, version) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER stock_items_version_move AFTER UPDATE ON stock_items BEGIN
  INSERT INTO stock_list_version (id, version) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER stock_items_version_out AFTER DELETE ON stock_items BEGIN
  INSERT INTO stock_list_version (id, version) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET version = version + 1;
END;
