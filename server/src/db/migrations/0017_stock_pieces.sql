-- A search of five characters or more walks five-letter pieces of the texts instead of the
-- trigram index's three-letter ones: far fewer items hold "00123" than hold "123", so a part
-- number or a model is found among tens of candidates rather than thousands.
-- One document per item, the hex() of every five-letter piece of its four texts as one word
-- each, folded as a search of ASCII is matched: lower() for ASCII, and the two letters the
-- trigram index folds into ASCII beyond it, the Kelvin sign into "k" and the long s into "s".
-- Only pieces a search can hold are kept: the texts are joined by char(128), two bytes long, so
-- a piece across two texts, as one holding any letter beyond ASCII, is not five bytes and is
-- left out. Nor is anything else stored: the index is a quarter of the trigram index's size.
CREATE VIRTUAL TABLE stock_pieces USING fts5 (
  pieces, tokenize = 'ascii', detail = none, content = '', contentless_delete = 1
);

-- How many items hold a piece, read from the index itself: a search of five letters counts its
-- matches here, as every item holding its one piece matches.
CREATE VIRTUAL TABLE stock_piece_counts USING fts5vocab (stock_pieces, 'row');

-- The pieces of the texts of every item at once, positions from json_each over as many zeros
-- as a text has pieces, as in the kept trigram counts (a trigger may not use a WITH clause).
INSERT INTO stock_pieces (rowid, pieces)
  SELECT x.id, (SELECT group_concat(hex(substr(x.text, p.key + 1, 5)), ' ')
      FROM json_each('[' || substr(replace(hex(zeroblob(length(x.text) - 4)), '00', ',0'), 2)
        || ']') p
      WHERE octet_length(substr(x.text, p.key + 1, 5)) = 5)
  FROM (SELECT id, replace(replace(lower(part_no || char(128) || description || char(128) ||
      model || char(128) || make), char(8490), 'k'), char(383), 's') AS text
    FROM stock_items) x;

CREATE TRIGGER stock_items_pieces_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_pieces (rowid, pieces)
    SELECT new.id, group_concat(hex(substr(x.text, p.key + 1, 5)), ' ')
    FROM (SELECT replace(replace(lower(new.part_no || char(128) || new.description || char(128) ||
        new.model || char(128) || new.make), char(8490), 'k'), char(383), 's') AS text) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text) - 4)), '00', ',0'), 2)
        || ']') p
    WHERE octet_length(substr(x.text, p.key + 1, 5)) = 5;
END;

CREATE TRIGGER stock_items_pieces_delete AFTER DELETE ON stock_items BEGIN
  DELETE FROM stock_pieces WHERE rowid = old.id;
END;

CREATE TRIGGER stock_items_pieces_update
  AFTER UPDATE OF id, part_no, description, model, make ON stock_items BEGIN
  DELETE FROM stock_pieces WHERE rowid = old.id;
  INSERT INTO stock_pieces (rowid, pieces)
    SELECT new.id, group_concat(hex(substr(x.text, p.key + 1, 5)), ' ')
    FROM (SELECT replace(replace(lower(new.part_no || char(128) || new.description || char(128) ||
        new.model || char(128) || new.make), char(8490), 'k'), char(383), 's') AS text) x,
      json_each('[' || substr(replace(hex(zeroblob(length(x.text) - 4)), '00', ',0'), 2)
        || ']') p
    WHERE octet_length(substr(x.text, p.key + 1, 5)) = 5;
END;

-- The trigram index follows an item's number too, as every other table kept beside the items
-- does: an item given another number was otherwise left in it under the old one.
DROP TRIGGER stock_items_search_update;

CREATE TRIGGER stock_items_search_update
  AFTER UPDATE OF id, part_no, description, model, make ON stock_items BEGIN
  INSERT INTO stock_search (stock_search, rowid, part_no, description, model, make)
    VALUES ('delete', old.id, old.part_no, old.description, old.model, old.make);
  INSERT INTO stock_search (rowid, part_no, description, model, make)
    VALUES (new.id, new.part_no, new.description, new.model, new.make);
END;
