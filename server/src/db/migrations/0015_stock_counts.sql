-- How many items hold each three-letter piece of their texts (letters folded as lower() folds
-- them), kept by triggers. A search looks its pieces up here and walks the trigram index by the
-- rarest ones, instead of every piece of the text, common ones such as "for" or "000" included.
-- The figures only choose the walk: what matches is still decided on the texts themselves.
CREATE TABLE stock_gram_counts (
  gram TEXT PRIMARY KEY,
  items INTEGER NOT NULL
);

-- The pieces of an item's four texts: json_each over as many zeros as a text has letters
-- gives the positions, as a trigger may not use a WITH clause.
INSERT INTO stock_gram_counts (gram, items)
  SELECT gram, COUNT(*) FROM (
    SELECT DISTINCT x.id, substr(x.text, p.key + 1, 3) AS gram
    FROM (SELECT id, lower(part_no) AS text FROM stock_items
        UNION ALL SELECT id, lower(description) FROM stock_items
        UNION ALL SELECT id, lower(model) FROM stock_items
        UNION ALL SELECT id, lower(make) FROM stock_items) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text))), '00', ',0'), 2) || ']') p
    WHERE p.key <= length(x.text) - 3
  ) GROUP BY gram;

CREATE TRIGGER stock_items_grams_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_gram_counts (gram, items)
    SELECT DISTINCT substr(x.text, p.key + 1, 3), 1
    FROM (SELECT lower(new.part_no) AS text UNION ALL SELECT lower(new.description)
        UNION ALL SELECT lower(new.model) UNION ALL SELECT lower(new.make)) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text))), '00', ',0'), 2) || ']') p
    WHERE p.key <= length(x.text) - 3
    ON CONFLICT (gram) DO UPDATE SET items = items + 1;
END;

CREATE TRIGGER stock_items_grams_delete AFTER DELETE ON stock_items BEGIN
  UPDATE stock_gram_counts SET items = items - 1 WHERE gram IN (
    SELECT substr(x.text, p.key + 1, 3)
    FROM (SELECT lower(old.part_no) AS text UNION ALL SELECT lower(old.description)
        UNION ALL SELECT lower(old.model) UNION ALL SELECT lower(old.make)) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text))), '00', ',0'), 2) || ']') p
    WHERE p.key <= length(x.text) - 3);
END;

CREATE TRIGGER stock_items_grams_update
  AFTER UPDATE OF part_no, description, model, make ON stock_items BEGIN
  UPDATE stock_gram_counts SET items = items - 1 WHERE gram IN (
    SELECT substr(x.text, p.key + 1, 3)
    FROM (SELECT lower(old.part_no) AS text UNION ALL SELECT lower(old.description)
        UNION ALL SELECT lower(old.model) UNION ALL SELECT lower(old.make)) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text))), '00', ',0'), 2) || ']') p
    WHERE p.key <= length(x.text) - 3);
  INSERT INTO stock_gram_counts (gram, items)
    SELECT DISTINCT substr(x.text, p.key + 1, 3), 1
    FROM (SELECT lower(new.part_no) AS text UNION ALL SELECT lower(new.description)
        UNION ALL SELECT lower(new.model) UNION ALL SELECT lower(new.make)) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text))), '00', ',0'), 2) || ']') p
    WHERE p.key <= length(x.text) - 3
    ON CONFLICT (gram) DO UPDATE SET items = items + 1;
END;

-- Items by balance, for every item ("all") and per category ("category:<name>"): the low-stock
-- total adds up the balances below the threshold instead of counting the items one by one.
CREATE TABLE stock_balance_counts (
  list TEXT NOT NULL,
  balance REAL NOT NULL,
  items INTEGER NOT NULL,
  PRIMARY KEY (list, balance)
);

INSERT INTO stock_balance_counts (list, balance, items)
  SELECT 'all', balance, COUNT(*) FROM stock_items GROUP BY balance
  UNION ALL SELECT 'category:' || category, balance, COUNT(*) FROM stock_items
    GROUP BY category, balance;

CREATE TRIGGER stock_items_balance_in AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_balance_counts (list, balance, items)
    VALUES ('all', new.balance, 1), ('category:' || new.category, new.balance, 1)
    ON CONFLICT (list, balance) DO UPDATE SET items = items + 1;
END;

-- A balance no item has any more goes, so that the sum reads only balances in use.
CREATE TRIGGER stock_items_balance_out AFTER DELETE ON stock_items BEGIN
  UPDATE stock_balance_counts SET items = items - 1
    WHERE list IN ('all', 'category:' || old.category) AND balance = old.balance;
  DELETE FROM stock_balance_counts
    WHERE list IN ('all', 'category:' || old.category) AND balance = old.balance AND items <= 0;
END;

CREATE TRIGGER stock_items_balance_move AFTER UPDATE OF balance, category ON stock_items
  WHEN old.balance IS NOT new.balance OR old.category IS NOT new.category BEGIN
  UPDATE stock_balance_counts SET items = items - 1
    WHERE list IN ('all', 'category:' || old.category) AND balance = old.balance;
  DELETE FROM stock_balance_counts
    WHERE list IN ('all', 'category:' || old.category) AND balance = old.balance AND items <= 0;
  INSERT INTO stock_balance_counts (list, balance, items)
    VALUES ('all', new.balance, 1), ('category:' || new.category, new.balance, 1)
    ON CONFLICT (list, balance) DO UPDATE SET items = items + 1;
END;

-- Each item as the lists answer it, written when the item changes: a page reads one text per
-- item instead of building ten fields into JSON on every read. Beside it the four texts as
-- stock_item_texts holds them, so that a long search checks an item and reads its JSON at once.
CREATE TABLE stock_item_json (
  id INTEGER PRIMARY KEY,
  texts TEXT NOT NULL,
  json TEXT NOT NULL
);

INSERT INTO stock_item_json (id, texts, json)
  SELECT id, part_no || char(10) || description || char(10) || model || char(10) || make,
    json_object('id', id, 'part_no', part_no, 'description', description, 'make', make,
      'model', model, 'category', category, 'rack', rack, 'balance', balance, 'in_qty', in_qty,
      'out_qty', out_qty)
  FROM stock_items;

CREATE TRIGGER stock_items_json_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_item_json (id, texts, json) VALUES (new.id,
    new.part_no || char(10) || new.description || char(10) || new.model || char(10) || new.make,
    json_object('id', new.id, 'part_no', new.part_no, 'description', new.description,
      'make', new.make, 'model', new.model, 'category', new.category, 'rack', new.rack,
      'balance', new.balance, 'in_qty', new.in_qty, 'out_qty', new.out_qty));
END;

CREATE TRIGGER stock_items_json_delete AFTER DELETE ON stock_items BEGIN
  DELETE FROM stock_item_json WHERE id = old.id;
END;

CREATE TRIGGER stock_items_json_update AFTER UPDATE ON stock_items BEGIN
  DELETE FROM stock_item_json WHERE id = old.id;
  INSERT INTO stock_item_json (id, texts, json) VALUES (new.id,
    new.part_no || char(10) || new.description || char(10) || new.model || char(10) || new.make,
    json_object('id', new.id, 'part_no', new.part_no, 'description', new.description,
      'make', new.make, 'model', new.model, 'category', new.category, 'rack', new.rack,
      'balance', new.balance, 'in_qty', new.in_qty, 'out_qty', new.out_qty));
END;
