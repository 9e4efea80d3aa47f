-- A search too short for the trigram index reads the newest items' four texts with LIKE. Kept
-- here as one text, a line break between them (a search text never holds one), one LIKE over
-- it costs a third of four over the item rows.
CREATE TABLE stock_item_texts (
  id INTEGER PRIMARY KEY,
  texts TEXT NOT NULL
);

INSERT INTO stock_item_texts (id, texts)
  SELECT id, part_no || char(10) || description || char(10) || model || char(10) || make
  FROM stock_items;

CREATE TRIGGER stock_items_texts_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_item_texts (id, texts) VALUES (new.id,
    new.part_no || char(10) || new.description || char(10) || new.model || char(10) || new.make);
END;

CREATE TRIGGER stock_items_texts_delete AFTER DELETE ON stock_items BEGIN
  DELETE FROM stock_item_texts WHERE id = old.id;
END;

CREATE TRIGGER stock_items_texts_update
  AFTER UPDATE OF id, part_no, description, model, make ON stock_items BEGIN
  DELETE FROM stock_item_texts WHERE id = old.id;
  INSERT INTO stock_item_texts (id, texts) VALUES (new.id,
    new.part_no || char(10) || new.description || char(10) || new.model || char(10) || new.make);
END;
