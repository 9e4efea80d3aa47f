-- What the store's cards and filters show beside the quantities.
ALTER TABLE stock_items ADD COLUMN make TEXT NOT NULL DEFAULT '';
ALTER TABLE stock_items ADD COLUMN category TEXT NOT NULL DEFAULT '';
ALTER TABLE stock_items ADD COLUMN rack TEXT NOT NULL DEFAULT '';

-- A category's items newest first, and the categories one index step each.
CREATE INDEX stock_items_category ON stock_items (category);
-- The low-stock list in its order, and whether a category has anything low.
CREATE INDEX stock_items_low ON stock_items (balance, description, model);
CREATE INDEX stock_items_category_low ON stock_items (category, balance, description, model);

-- Substring search over the four texts a user types from: three-letter pieces of each, folded
-- to one letter case. The store's rows stay the only copy; the triggers keep the index in step.
CREATE VIRTUAL TABLE stock_search USING fts5 (
  part_no, description, model, make,
  content = 'stock_items', content_rowid = 'id',
  tokenize = 'trigram case_sensitive 0'
);

INSERT INTO stock_search (stock_search) VALUES ('rebuild');

CREATE TRIGGER stock_items_search_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_search (rowid, part_no, description, model, make)
    VALUES (new.id, new.part_no, new.description, new.model, new.make);
END;

CREATE TRIGGER stock_items_search_delete AFTER DELETE ON stock_items BEGIN
  INSERT INTO stock_search (stock_search, rowid, part_no, description, model, make)
    VALUES ('delete', old.id, old.part_no, old.description, old.model, old.make);
END;

CREATE TRIGGER stock_items_search_update
  AFTER UPDATE OF part_no, description, model, make ON stock_items BEGIN
  INSERT INTO stock_search (stock_search, rowid, part_no, description, model, make)
    VALUES ('delete', old.id, old.part_no, old.description, old.model, old.make);
  INSERT INTO stock_search (rowid, part_no, description, model, make)
    VALUES (new.id, new.part_no, new.description, new.model, new.make);
END;

-- The store's balance when it asked purchase for the line; NULL on the service's requests.
ALTER TABLE material_request_items ADD COLUMN store_balance REAL;
