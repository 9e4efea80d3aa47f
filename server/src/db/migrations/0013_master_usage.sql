-- Master lists filtered by use: each table read in use or unused, newest first, through an
-- index, and counted from master_counts.
CREATE INDEX customers_usage ON customers ((used > 0), id);
CREATE INDEX suppliers_usage ON suppliers ((used > 0), id);
CREATE INDEX categories_usage ON categories ((used > 0), id);
CREATE INDEX descriptions_usage ON descriptions ((used > 0), id);
CREATE INDEX makes_usage ON makes ((used > 0), id);
CREATE INDEX models_usage ON models ((used > 0), id);

ALTER TABLE master_counts ADD COLUMN in_use INTEGER NOT NULL DEFAULT 0;

UPDATE master_counts SET in_use = (SELECT COUNT(*) FROM customers WHERE used > 0) WHERE master = 'customers';

CREATE TRIGGER customers_in_use_in AFTER INSERT ON customers WHEN NEW.used > 0 BEGIN
  INSERT INTO master_counts (master, records, in_use) VALUES ('customers', 0, 1)
    ON CONFLICT (master) DO UPDATE SET in_use = in_use + 1;
END;

CREATE TRIGGER customers_in_use_out AFTER DELETE ON customers WHEN OLD.used > 0 BEGIN
  UPDATE master_counts SET in_use = in_use - 1 WHERE master = 'customers';
END;

CREATE TRIGGER customers_in_use_moved AFTER UPDATE OF used ON customers
  WHEN (OLD.used > 0) <> (NEW.used > 0) BEGIN
  UPDATE master_counts SET in_use = in_use + (CASE WHEN NEW.used > 0 THEN 1 ELSE -1 END)
    WHERE master = 'customers';
END;

UPDATE master_counts SET in_use = (SELECT COUNT(*) FROM suppliers WHERE used > 0) WHERE master = 'suppliers';

CREATE TRIGGER suppliers_in_use_in AFTER INSERT ON suppliers WHEN NEW.used > 0 BEGIN
  INSERT INTO master_counts (master, records, in_use) VALUES ('suppliers', 0, 1)
    ON CONFLICT (master) DO UPDATE SET in_use = in_use + 1;
END;

CREATE TRIGGER suppliers_in_use_out AFTER DELETE ON suppliers WHEN OLD.used > 0 BEGIN
  UPDATE master_counts SET in_use = in_use - 1 WHERE master = 'suppliers';
END;

CREATE TRIGGER suppliers_in_use_moved AFTER UPDATE OF used ON suppliers
  WHEN (OLD.used > 0) <> (NEW.used > 0) BEGIN
  UPDATE master_counts SET in_use = in_use + (CASE WHEN NEW.used > 0 THEN 1 ELSE -1 END)
    WHERE master = 'suppliers';
END;

UPDATE master_counts SET in_use = (SELECT COUNT(*) FROM categories WHERE used > 0) WHERE master = 'categories';

CREATE TRIGGER categories_in_use_in AFTER INSERT ON categories WHEN NEW.used > 0 BEGIN
  INSERT INTO master_counts (master, records, in_use) VALUES ('categories', 0, 1)
    ON CONFLICT (master) DO UPDATE SET in_use = in_use + 1;
END;

CREATE TRIGGER categories_in_use_out AFTER DELETE ON categories WHEN OLD.used > 0 BEGIN
  UPDATE master_counts SET in_use = in_use - 1 WHERE master = 'categories';
END;

CREATE TRIGGER categories_in_use_moved AFTER UPDATE OF used ON categories
  WHEN (OLD.used > 0) <> (NEW.used > 0) BEGIN
  UPDATE master_counts SET in_use = in_use + (CASE WHEN NEW.used > 0 THEN 1 ELSE -1 END)
    WHERE master = 'categories';
END;

UPDATE master_counts SET in_use = (SELECT COUNT(*) FROM descriptions WHERE used > 0) WHERE master = 'descriptions';

CREATE TRIGGER descriptions_in_use_in AFTER INSERT ON descriptions WHEN NEW.used > 0 BEGIN
  INSERT INTO master_counts (master, records, in_use) VALUES ('descriptions', 0, 1)
    ON CONFLICT (master) DO UPDATE SET in_use = in_use + 1;
END;

CREATE TRIGGER descriptions_in_use_out AFTER DELETE ON descriptions WHEN OLD.used > 0 BEGIN
  UPDATE master_counts SET in_use = in_use - 1 WHERE master = 'descriptions';
END;

CREATE TRIGGER descriptions_in_use_moved AFTER UPDATE OF used ON descriptions
  WHEN (OLD.used > 0) <> (NEW.used > 0) BEGIN
  UPDATE master_counts SET in_use = in_use + (CASE WHEN NEW.used > 0 THEN 1 ELSE -1 END)
    WHERE master = 'descriptions';
END;

UPDATE master_counts SET in_use = (SELECT COUNT(*) FROM makes WHERE used > 0) WHERE master = 'makes';

CREATE TRIGGER makes_in_use_in AFTER INSERT ON makes WHEN NEW.used > 0 BEGIN
  INSERT INTO master_counts (master, records, in_use) VALUES ('makes', 0, 1)
    ON CONFLICT (master) DO UPDATE SET in_use = in_use + 1;
END;

CREATE TRIGGER makes_in_use_out AFTER DELETE ON makes WHEN OLD.used > 0 BEGIN
  UPDATE master_counts SET in_use = in_use - 1 WHERE master = 'makes';
END;

CREATE TRIGGER makes_in_use_moved AFTER UPDATE OF used ON makes
  WHEN (OLD.used > 0) <> (NEW.used > 0) BEGIN
  UPDATE master_counts SET in_use = in_use + (CASE WHEN NEW.used > 0 THEN 1 ELSE -1 END)
    WHERE master = 'makes';
END;

UPDATE master_counts SET in_use = (SELECT COUNT(*) FROM models WHERE used > 0) WHERE master = 'models';

CREATE TRIGGER models_in_use_in AFTER INSERT ON models WHEN NEW.used > 0 BEGIN
  INSERT INTO master_counts (master, records, in_use) VALUES ('models', 0, 1)
    ON CONFLICT (master) DO UPDATE SET in_use = in_use + 1;
END;

CREATE TRIGGER models_in_use_out AFTER DELETE ON models WHEN OLD.used > 0 BEGIN
  UPDATE master_counts SET in_use = in_use - 1 WHERE master = 'models';
END;

CREATE TRIGGER models_in_use_moved AFTER UPDATE OF used ON models
  WHEN (OLD.used > 0) <> (NEW.used > 0) BEGIN
  UPDATE master_counts SET in_use = in_use + (CASE WHEN NEW.used > 0 THEN 1 ELSE -1 END)
    WHERE master = 'models';
END;
