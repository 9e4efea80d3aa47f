-- A search too short for the trigram index (one or two letters) reads the newest records of a
-- master type. Kept here per record: its name, whether it is in use, and which letters and
-- digits its name holds (bit i for the i-th of a-z then 0-9, ASCII capitals folded as LIKE
-- folds them; `letterBits` in db/masters.ts reads a search the same way). A record whose name
-- lacks a letter of the search is passed over on that one integer, without reading its name;
-- the usage index covers the window of the records in use, or unused.
--
-- `<type>_short_blocks` holds, per block of 16 record numbers (id / 16), every letter any of its
-- records has held: a block without a letter of the search is passed over whole. A removed or
-- renamed record leaves its letters behind, which only costs a look into that block.

CREATE TABLE customers_short_search (
  id INTEGER PRIMARY KEY,
  in_use INTEGER NOT NULL,
  name TEXT NOT NULL,
  letters INTEGER NOT NULL GENERATED ALWAYS AS (
    ((instr(lower(name), 'a') > 0) << 0) | ((instr(lower(name), 'b') > 0) << 1) | ((instr(lower(name), 'c') > 0) << 2) |
    ((instr(lower(name), 'd') > 0) << 3) | ((instr(lower(name), 'e') > 0) << 4) | ((instr(lower(name), 'f') > 0) << 5) |
    ((instr(lower(name), 'g') > 0) << 6) | ((instr(lower(name), 'h') > 0) << 7) | ((instr(lower(name), 'i') > 0) << 8) |
    ((instr(lower(name), 'j') > 0) << 9) | ((instr(lower(name), 'k') > 0) << 10) | ((instr(lower(name), 'l') > 0) << 11) |
    ((instr(lower(name), 'm') > 0) << 12) | ((instr(lower(name), 'n') > 0) << 13) | ((instr(lower(name), 'o') > 0) << 14) |
    ((instr(lower(name), 'p') > 0) << 15) | ((instr(lower(name), 'q') > 0) << 16) | ((instr(lower(name), 'r') > 0) << 17) |
    ((instr(lower(name), 's') > 0) << 18) | ((instr(lower(name), 't') > 0) << 19) | ((instr(lower(name), 'u') > 0) << 20) |
    ((instr(lower(name), 'v') > 0) << 21) | ((instr(lower(name), 'w') > 0) << 22) | ((instr(lower(name), 'x') > 0) << 23) |
    ((instr(lower(name), 'y') > 0) << 24) | ((instr(lower(name), 'z') > 0) << 25) | ((instr(lower(name), '0') > 0) << 26) |
    ((instr(lower(name), '1') > 0) << 27) | ((instr(lower(name), '2') > 0) << 28) | ((instr(lower(name), '3') > 0) << 29) |
    ((instr(lower(name), '4') > 0) << 30) | ((instr(lower(name), '5') > 0) << 31) | ((instr(lower(name), '6') > 0) << 32) |
    ((instr(lower(name), '7') > 0) << 33) | ((instr(lower(name), '8') > 0) << 34) | ((instr(lower(name), '9') > 0) << 35)
  ) STORED
);

CREATE INDEX customers_short_search_usage ON customers_short_search (in_use, id, letters, name);

INSERT INTO customers_short_search (id, in_use, name) SELECT id, used > 0, name FROM customers;

CREATE TABLE customers_short_blocks (
  block INTEGER PRIMARY KEY,
  letters INTEGER NOT NULL
);

INSERT INTO customers_short_blocks (block, letters) SELECT id / 16, letters FROM customers_short_search WHERE true
  ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;

CREATE TRIGGER customers_short_blocks_in AFTER INSERT ON customers_short_search BEGIN
  INSERT INTO customers_short_blocks (block, letters) VALUES (NEW.id / 16, NEW.letters)
    ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;
END;

CREATE TRIGGER customers_short_search_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customers_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TRIGGER customers_short_search_delete AFTER DELETE ON customers BEGIN
  DELETE FROM customers_short_search WHERE id = OLD.id;
END;

CREATE TRIGGER customers_short_search_update AFTER UPDATE OF id, name, used ON customers
  WHEN OLD.id <> NEW.id OR OLD.name IS NOT NEW.name COLLATE BINARY
    OR (OLD.used > 0) <> (NEW.used > 0) BEGIN
  DELETE FROM customers_short_search WHERE id = OLD.id;
  INSERT INTO customers_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TABLE suppliers_short_search (
  id INTEGER PRIMARY KEY,
  in_use INTEGER NOT NULL,
  name TEXT NOT NULL,
  letters INTEGER NOT NULL GENERATED ALWAYS AS (
    ((instr(lower(name), 'a') > 0) << 0) | ((instr(lower(name), 'b') > 0) << 1) | ((instr(lower(name), 'c') > 0) << 2) |
    ((instr(lower(name), 'd') > 0) << 3) | ((instr(lower(name), 'e') > 0) << 4) | ((instr(lower(name), 'f') > 0) << 5) |
    ((instr(lower(name), 'g') > 0) << 6) | ((instr(lower(name), 'h') > 0) << 7) | ((instr(lower(name), 'i') > 0) << 8) |
    ((instr(lower(name), 'j') > 0) << 9) | ((instr(lower(name), 'k') > 0) << 10) | ((instr(lower(name), 'l') > 0) << 11) |
    ((instr(lower(name), 'm') > 0) << 12) | ((instr(lower(name), 'n') > 0) << 13) | ((instr(lower(name), 'o') > 0) << 14) |
    ((instr(lower(name), 'p') > 0) << 15) | ((instr(lower(name), 'q') > 0) << 16) | ((instr(lower(name), 'r') > 0) << 17) |
    ((instr(lower(name), 's') > 0) << 18) | ((instr(lower(name), 't') > 0) << 19) | ((instr(lower(name), 'u') > 0) << 20) |
    ((instr(lower(name), 'v') > 0) << 21) | ((instr(lower(name), 'w') > 0) << 22) | ((instr(lower(name), 'x') > 0) << 23) |
    ((instr(lower(name), 'y') > 0) << 24) | ((instr(lower(name), 'z') > 0) << 25) | ((instr(lower(name), '0') > 0) << 26) |
    ((instr(lower(name), '1') > 0) << 27) | ((instr(lower(name), '2') > 0) << 28) | ((instr(lower(name), '3') > 0) << 29) |
    ((instr(lower(name), '4') > 0) << 30) | ((instr(lower(name), '5') > 0) << 31) | ((instr(lower(name), '6') > 0) << 32) |
    ((instr(lower(name), '7') > 0) << 33) | ((instr(lower(name), '8') > 0) << 34) | ((instr(lower(name), '9') > 0) << 35)
  ) STORED
);

CREATE INDEX suppliers_short_search_usage ON suppliers_short_search (in_use, id, letters, name);

INSERT INTO suppliers_short_search (id, in_use, name) SELECT id, used > 0, name FROM suppliers;

CREATE TABLE suppliers_short_blocks (
  block INTEGER PRIMARY KEY,
  letters INTEGER NOT NULL
);

INSERT INTO suppliers_short_blocks (block, letters) SELECT id / 16, letters FROM suppliers_short_search WHERE true
  ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;

CREATE TRIGGER suppliers_short_blocks_in AFTER INSERT ON suppliers_short_search BEGIN
  INSERT INTO suppliers_short_blocks (block, letters) VALUES (NEW.id / 16, NEW.letters)
    ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;
END;

CREATE TRIGGER suppliers_short_search_insert AFTER INSERT ON suppliers BEGIN
  INSERT INTO suppliers_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TRIGGER suppliers_short_search_delete AFTER DELETE ON suppliers BEGIN
  DELETE FROM suppliers_short_search WHERE id = OLD.id;
END;

CREATE TRIGGER suppliers_short_search_update AFTER UPDATE OF id, name, used ON suppliers
  WHEN OLD.id <> NEW.id OR OLD.name IS NOT NEW.name COLLATE BINARY
    OR (OLD.used > 0) <> (NEW.used > 0) BEGIN
  DELETE FROM suppliers_short_search WHERE id = OLD.id;
  INSERT INTO suppliers_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TABLE categories_short_search (
  id INTEGER PRIMARY KEY,
  in_use INTEGER NOT NULL,
  name TEXT NOT NULL,
  letters INTEGER NOT NULL GENERATED ALWAYS AS (
    ((instr(lower(name), 'a') > 0) << 0) | ((instr(lower(name), 'b') > 0) << 1) | ((instr(lower(name), 'c') > 0) << 2) |
    ((instr(lower(name), 'd') > 0) << 3) | ((instr(lower(name), 'e') > 0) << 4) | ((instr(lower(name), 'f') > 0) << 5) |
    ((instr(lower(name), 'g') > 0) << 6) | ((instr(lower(name), 'h') > 0) << 7) | ((instr(lower(name), 'i') > 0) << 8) |
    ((instr(lower(name), 'j') > 0) << 9) | ((instr(lower(name), 'k') > 0) << 10) | ((instr(lower(name), 'l') > 0) << 11) |
    ((instr(lower(name), 'm') > 0) << 12) | ((instr(lower(name), 'n') > 0) << 13) | ((instr(lower(name), 'o') > 0) << 14) |
    ((instr(lower(name), 'p') > 0) << 15) | ((instr(lower(name), 'q') > 0) << 16) | ((instr(lower(name), 'r') > 0) << 17) |
    ((instr(lower(name), 's') > 0) << 18) | ((instr(lower(name), 't') > 0) << 19) | ((instr(lower(name), 'u') > 0) << 20) |
    ((instr(lower(name), 'v') > 0) << 21) | ((instr(lower(name), 'w') > 0) << 22) | ((instr(lower(name), 'x') > 0) << 23) |
    ((instr(lower(name), 'y') > 0) << 24) | ((instr(lower(name), 'z') > 0) << 25) | ((instr(lower(name), '0') > 0) << 26) |
    ((instr(lower(name), '1') > 0) << 27) | ((instr(lower(name), '2') > 0) << 28) | ((instr(lower(name), '3') > 0) << 29) |
    ((instr(lower(name), '4') > 0) << 30) | ((instr(lower(name), '5') > 0) << 31) | ((instr(lower(name), '6') > 0) << 32) |
    ((instr(lower(name), '7') > 0) << 33) | ((instr(lower(name), '8') > 0) << 34) | ((instr(lower(name), '9') > 0) << 35)
  ) STORED
);

CREATE INDEX categories_short_search_usage ON categories_short_search (in_use, id, letters, name);

INSERT INTO categories_short_search (id, in_use, name) SELECT id, used > 0, name FROM categories;

CREATE TABLE categories_short_blocks (
  block INTEGER PRIMARY KEY,
  letters INTEGER NOT NULL
);

INSERT INTO categories_short_blocks (block, letters) SELECT id / 16, letters FROM categories_short_search WHERE true
  ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;

CREATE TRIGGER categories_short_blocks_in AFTER INSERT ON categories_short_search BEGIN
  INSERT INTO categories_short_blocks (block, letters) VALUES (NEW.id / 16, NEW.letters)
    ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;
END;

CREATE TRIGGER categories_short_search_insert AFTER INSERT ON categories BEGIN
  INSERT INTO categories_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TRIGGER categories_short_search_delete AFTER DELETE ON categories BEGIN
  DELETE FROM categories_short_search WHERE id = OLD.id;
END;

CREATE TRIGGER categories_short_search_update AFTER UPDATE OF id, name, used ON categories
  WHEN OLD.id <> NEW.id OR OLD.name IS NOT NEW.name COLLATE BINARY
    OR (OLD.used > 0) <> (NEW.used > 0) BEGIN
  DELETE FROM categories_short_search WHERE id = OLD.id;
  INSERT INTO categories_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TABLE descriptions_short_search (
  id INTEGER PRIMARY KEY,
  in_use INTEGER NOT NULL,
  name TEXT NOT NULL,
  letters INTEGER NOT NULL GENERATED ALWAYS AS (
    ((instr(lower(name), 'a') > 0) << 0) | ((instr(lower(name), 'b') > 0) << 1) | ((instr(lower(name), 'c') > 0) << 2) |
    ((instr(lower(name), 'd') > 0) << 3) | ((instr(lower(name), 'e') > 0) << 4) | ((instr(lower(name), 'f') > 0) << 5) |
    ((instr(lower(name), 'g') > 0) << 6) | ((instr(lower(name), 'h') > 0) << 7) | ((instr(lower(name), 'i') > 0) << 8) |
    ((instr(lower(name), 'j') > 0) << 9) | ((instr(lower(name), 'k') > 0) << 10) | ((instr(lower(name), 'l') > 0) << 11) |
    ((instr(lower(name), 'm') > 0) << 12) | ((instr(lower(name), 'n') > 0) << 13) | ((instr(lower(name), 'o') > 0) << 14) |
    ((instr(lower(name), 'p') > 0) << 15) | ((instr(lower(name), 'q') > 0) << 16) | ((instr(lower(name), 'r') > 0) << 17) |
    ((instr(lower(name), 's') > 0) << 18) | ((instr(lower(name), 't') > 0) << 19) | ((instr(lower(name), 'u') > 0) << 20) |
    ((instr(lower(name), 'v') > 0) << 21) | ((instr(lower(name), 'w') > 0) << 22) | ((instr(lower(name), 'x') > 0) << 23) |
    ((instr(lower(name), 'y') > 0) << 24) | ((instr(lower(name), 'z') > 0) << 25) | ((instr(lower(name), '0') > 0) << 26) |
    ((instr(lower(name), '1') > 0) << 27) | ((instr(lower(name), '2') > 0) << 28) | ((instr(lower(name), '3') > 0) << 29) |
    ((instr(lower(name), '4') > 0) << 30) | ((instr(lower(name), '5') > 0) << 31) | ((instr(lower(name), '6') > 0) << 32) |
    ((instr(lower(name), '7') > 0) << 33) | ((instr(lower(name), '8') > 0) << 34) | ((instr(lower(name), '9') > 0) << 35)
  ) STORED
);

CREATE INDEX descriptions_short_search_usage ON descriptions_short_search (in_use, id, letters, name);

INSERT INTO descriptions_short_search (id, in_use, name) SELECT id, used > 0, name FROM descriptions;

CREATE TABLE descriptions_short_blocks (
  block INTEGER PRIMARY KEY,
  letters INTEGER NOT NULL
);

INSERT INTO descriptions_short_blocks (block, letters) SELECT id / 16, letters FROM descriptions_short_search WHERE true
  ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;

CREATE TRIGGER descriptions_short_blocks_in AFTER INSERT ON descriptions_short_search BEGIN
  INSERT INTO descriptions_short_blocks (block, letters) VALUES (NEW.id / 16, NEW.letters)
    ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;
END;

CREATE TRIGGER descriptions_short_search_insert AFTER INSERT ON descriptions BEGIN
  INSERT INTO descriptions_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TRIGGER descriptions_short_search_delete AFTER DELETE ON descriptions BEGIN
  DELETE FROM descriptions_short_search WHERE id = OLD.id;
END;

CREATE TRIGGER descriptions_short_search_update AFTER UPDATE OF id, name, used ON descriptions
  WHEN OLD.id <> NEW.id OR OLD.name IS NOT NEW.name COLLATE BINARY
    OR (OLD.used > 0) <> (NEW.used > 0) BEGIN
  DELETE FROM descriptions_short_search WHERE id = OLD.id;
  INSERT INTO descriptions_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TABLE makes_short_search (
  id INTEGER PRIMARY KEY,
  in_use INTEGER NOT NULL,
  name TEXT NOT NULL,
  letters INTEGER NOT NULL GENERATED ALWAYS AS (
    ((instr(lower(name), 'a') > 0) << 0) | ((instr(lower(name), 'b') > 0) << 1) | ((instr(lower(name), 'c') > 0) << 2) |
    ((instr(lower(name), 'd') > 0) << 3) | ((instr(lower(name), 'e') > 0) << 4) | ((instr(lower(name), 'f') > 0) << 5) |
    ((instr(lower(name), 'g') > 0) << 6) | ((instr(lower(name), 'h') > 0) << 7) | ((instr(lower(name), 'i') > 0) << 8) |
    ((instr(lower(name), 'j') > 0) << 9) | ((instr(lower(name), 'k') > 0) << 10) | ((instr(lower(name), 'l') > 0) << 11) |
    ((instr(lower(name), 'm') > 0) << 12) | ((instr(lower(name), 'n') > 0) << 13) | ((instr(lower(name), 'o') > 0) << 14) |
    ((instr(lower(name), 'p') > 0) << 15) | ((instr(lower(name), 'q') > 0) << 16) | ((instr(lower(name), 'r') > 0) << 17) |
    ((instr(lower(name), 's') > 0) << 18) | ((instr(lower(name), 't') > 0) << 19) | ((instr(lower(name), 'u') > 0) << 20) |
    ((instr(lower(name), 'v') > 0) << 21) | ((instr(lower(name), 'w') > 0) << 22) | ((instr(lower(name), 'x') > 0) << 23) |
    ((instr(lower(name), 'y') > 0) << 24) | ((instr(lower(name), 'z') > 0) << 25) | ((instr(lower(name), '0') > 0) << 26) |
    ((instr(lower(name), '1') > 0) << 27) | ((instr(lower(name), '2') > 0) << 28) | ((instr(lower(name), '3') > 0) << 29) |
    ((instr(lower(name), '4') > 0) << 30) | ((instr(lower(name), '5') > 0) << 31) | ((instr(lower(name), '6') > 0) << 32) |
    ((instr(lower(name), '7') > 0) << 33) | ((instr(lower(name), '8') > 0) << 34) | ((instr(lower(name), '9') > 0) << 35)
  ) STORED
);

CREATE INDEX makes_short_search_usage ON makes_short_search (in_use, id, letters, name);

INSERT INTO makes_short_search (id, in_use, name) SELECT id, used > 0, name FROM makes;

CREATE TABLE makes_short_blocks (
  block INTEGER PRIMARY KEY,
  letters INTEGER NOT NULL
);

INSERT INTO makes_short_blocks (block, letters) SELECT id / 16, letters FROM makes_short_search WHERE true
  ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;

CREATE TRIGGER makes_short_blocks_in AFTER INSERT ON makes_short_search BEGIN
  INSERT INTO makes_short_blocks (block, letters) VALUES (NEW.id / 16, NEW.letters)
    ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;
END;

CREATE TRIGGER makes_short_search_insert AFTER INSERT ON makes BEGIN
  INSERT INTO makes_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TRIGGER makes_short_search_delete AFTER DELETE ON makes BEGIN
  DELETE FROM makes_short_search WHERE id = OLD.id;
END;

CREATE TRIGGER makes_short_search_update AFTER UPDATE OF id, name, used ON makes
  WHEN OLD.id <> NEW.id OR OLD.name IS NOT NEW.name COLLATE BINARY
    OR (OLD.used > 0) <> (NEW.used > 0) BEGIN
  DELETE FROM makes_short_search WHERE id = OLD.id;
  INSERT INTO makes_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TABLE models_short_search (
  id INTEGER PRIMARY KEY,
  in_use INTEGER NOT NULL,
  name TEXT NOT NULL,
  letters INTEGER NOT NULL GENERATED ALWAYS AS (
    ((instr(lower(name), 'a') > 0) << 0) | ((instr(lower(name), 'b') > 0) << 1) | ((instr(lower(name), 'c') > 0) << 2) |
    ((instr(lower(name), 'd') > 0) << 3) | ((instr(lower(name), 'e') > 0) << 4) | ((instr(lower(name), 'f') > 0) << 5) |
    ((instr(lower(name), 'g') > 0) << 6) | ((instr(lower(name), 'h') > 0) << 7) | ((instr(lower(name), 'i') > 0) << 8) |
    ((instr(lower(name), 'j') > 0) << 9) | ((instr(lower(name), 'k') > 0) << 10) | ((instr(lower(name), 'l') > 0) << 11) |
    ((instr(lower(name), 'm') > 0) << 12) | ((instr(lower(name), 'n') > 0) << 13) | ((instr(lower(name), 'o') > 0) << 14) |
    ((instr(lower(name), 'p') > 0) << 15) | ((instr(lower(name), 'q') > 0) << 16) | ((instr(lower(name), 'r') > 0) << 17) |
    ((instr(lower(name), 's') > 0) << 18) | ((instr(lower(name), 't') > 0) << 19) | ((instr(lower(name), 'u') > 0) << 20) |
    ((instr(lower(name), 'v') > 0) << 21) | ((instr(lower(name), 'w') > 0) << 22) | ((instr(lower(name), 'x') > 0) << 23) |
    ((instr(lower(name), 'y') > 0) << 24) | ((instr(lower(name), 'z') > 0) << 25) | ((instr(lower(name), '0') > 0) << 26) |
    ((instr(lower(name), '1') > 0) << 27) | ((instr(lower(name), '2') > 0) << 28) | ((instr(lower(name), '3') > 0) << 29) |
    ((instr(lower(name), '4') > 0) << 30) | ((instr(lower(name), '5') > 0) << 31) | ((instr(lower(name), '6') > 0) << 32) |
    ((instr(lower(name), '7') > 0) << 33) | ((instr(lower(name), '8') > 0) << 34) | ((instr(lower(name), '9') > 0) << 35)
  ) STORED
);

CREATE INDEX models_short_search_usage ON models_short_search (in_use, id, letters, name);

INSERT INTO models_short_search (id, in_use, name) SELECT id, used > 0, name FROM models;

CREATE TABLE models_short_blocks (
  block INTEGER PRIMARY KEY,
  letters INTEGER NOT NULL
);

INSERT INTO models_short_blocks (block, letters) SELECT id / 16, letters FROM models_short_search WHERE true
  ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;

CREATE TRIGGER models_short_blocks_in AFTER INSERT ON models_short_search BEGIN
  INSERT INTO models_short_blocks (block, letters) VALUES (NEW.id / 16, NEW.letters)
    ON CONFLICT (block) DO UPDATE SET letters = letters | excluded.letters;
END;

CREATE TRIGGER models_short_search_insert AFTER INSERT ON models BEGIN
  INSERT INTO models_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;

CREATE TRIGGER models_short_search_delete AFTER DELETE ON models BEGIN
  DELETE FROM models_short_search WHERE id = OLD.id;
END;

CREATE TRIGGER models_short_search_update AFTER UPDATE OF id, name, used ON models
  WHEN OLD.id <> NEW.id OR OLD.name IS NOT NEW.name COLLATE BINARY
    OR (OLD.used > 0) <> (NEW.used > 0) BEGIN
  DELETE FROM models_short_search WHERE id = OLD.id;
  INSERT INTO models_short_search (id, in_use, name) VALUES (NEW.id, NEW.used > 0, NEW.name);
END;
