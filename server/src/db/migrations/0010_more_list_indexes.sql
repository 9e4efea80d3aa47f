-- The store, purchase and masters lists read one index range each and count from kept tables,
-- whatever the size of the tables behind them.

-- Store items: "all", and "category:<name>" for each category.
CREATE TABLE stock_item_counts (
  list TEXT PRIMARY KEY,
  items INTEGER NOT NULL
);

CREATE TRIGGER stock_items_count_in AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_item_counts (list, items) VALUES ('all', 1), ('category:' || NEW.category, 1)
    ON CONFLICT (list) DO UPDATE SET items = items + 1;
END;

CREATE TRIGGER stock_items_count_out AFTER DELETE ON stock_items BEGIN
  UPDATE stock_item_counts SET items = items - 1
    WHERE list IN ('all', 'category:' || OLD.category);
END;

CREATE TRIGGER stock_items_count_move AFTER UPDATE OF category ON stock_items BEGIN
  UPDATE stock_item_counts SET items = items - 1 WHERE list = 'category:' || OLD.category;
  INSERT INTO stock_item_counts (list, items) VALUES ('category:' || NEW.category, 1)
    ON CONFLICT (list) DO UPDATE SET items = items + 1;
END;

INSERT INTO stock_item_counts (list, items)
  SELECT 'all', COUNT(*) FROM stock_items
  UNION ALL SELECT 'category:' || category, COUNT(*) FROM stock_items GROUP BY category;

-- Material requests by status.
CREATE TABLE material_request_counts (
  status TEXT PRIMARY KEY,
  requests INTEGER NOT NULL
);

CREATE TRIGGER material_requests_count_in AFTER INSERT ON material_requests BEGIN
  INSERT INTO material_request_counts (status, requests) VALUES (NEW.status, 1)
    ON CONFLICT (status) DO UPDATE SET requests = requests + 1;
END;

CREATE TRIGGER material_requests_count_out AFTER DELETE ON material_requests BEGIN
  UPDATE material_request_counts SET requests = requests - 1 WHERE status = OLD.status;
END;

CREATE TRIGGER material_requests_count_move AFTER UPDATE OF status ON material_requests BEGIN
  UPDATE material_request_counts SET requests = requests - 1 WHERE status = OLD.status;
  INSERT INTO material_request_counts (status, requests) VALUES (NEW.status, 1)
    ON CONFLICT (status) DO UPDATE SET requests = requests + 1;
END;

INSERT INTO material_request_counts (status, requests)
  SELECT status, COUNT(*) FROM material_requests GROUP BY status;

-- Purchase orders, newest first: all, by status, by supplier and by both.
CREATE INDEX purchase_orders_newest ON purchase_orders (po_date, id);
CREATE INDEX purchase_orders_status_newest ON purchase_orders (status, po_date, id);
CREATE INDEX purchase_orders_supplier_newest
  ON purchase_orders (supplier_name COLLATE NOCASE, po_date, id);
CREATE INDEX purchase_orders_status_supplier_newest
  ON purchase_orders (status, supplier_name COLLATE NOCASE, po_date, id);

-- How many orders each supplier has in each list ("all" or "status:<status>"): the supplier
-- choices and the totals.
CREATE TABLE purchase_order_counts (
  list TEXT NOT NULL,
  supplier_name TEXT NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (list, supplier_name)
);

CREATE INDEX purchase_order_counts_names
  ON purchase_order_counts (list, supplier_name COLLATE NOCASE);

CREATE TRIGGER purchase_orders_count_in AFTER INSERT ON purchase_orders BEGIN
  INSERT INTO purchase_order_counts (list, supplier_name, orders)
    VALUES ('all', NEW.supplier_name, 1), ('status:' || NEW.status, NEW.supplier_name, 1)
    ON CONFLICT (list, supplier_name) DO UPDATE SET orders = orders + 1;
END;

CREATE TRIGGER purchase_orders_count_out AFTER DELETE ON purchase_orders BEGIN
  UPDATE purchase_order_counts SET orders = orders - 1
    WHERE list IN ('all', 'status:' || OLD.status) AND supplier_name = OLD.supplier_name;
  DELETE FROM purchase_order_counts
    WHERE list IN ('all', 'status:' || OLD.status) AND supplier_name = OLD.supplier_name
      AND orders <= 0;
END;

CREATE TRIGGER purchase_orders_count_move
  AFTER UPDATE OF status, supplier_name ON purchase_orders BEGIN
  UPDATE purchase_order_counts SET orders = orders - 1
    WHERE list IN ('all', 'status:' || OLD.status) AND supplier_name = OLD.supplier_name;
  DELETE FROM purchase_order_counts
    WHERE list IN ('all', 'status:' || OLD.status) AND supplier_name = OLD.supplier_name
      AND orders <= 0;
  INSERT INTO purchase_order_counts (list, supplier_name, orders)
    VALUES ('all', NEW.supplier_name, 1), ('status:' || NEW.status, NEW.supplier_name, 1)
    ON CONFLICT (list, supplier_name) DO UPDATE SET orders = orders + 1;
END;

INSERT INTO purchase_order_counts (list, supplier_name, orders)
  SELECT 'all', supplier_name, COUNT(*) FROM purchase_orders GROUP BY supplier_name
  UNION ALL
  SELECT 'status:' || status, supplier_name, COUNT(*) FROM purchase_orders
    GROUP BY status, supplier_name;

-- Master records by table.
CREATE TABLE master_counts (
  master TEXT PRIMARY KEY,
  records INTEGER NOT NULL
);

INSERT INTO master_counts (master, records)
  SELECT 'customers', COUNT(*) FROM customers
  UNION ALL SELECT 'suppliers', COUNT(*) FROM suppliers
  UNION ALL SELECT 'categories', COUNT(*) FROM categories
  UNION ALL SELECT 'descriptions', COUNT(*) FROM descriptions
  UNION ALL SELECT 'makes', COUNT(*) FROM makes
  UNION ALL SELECT 'models', COUNT(*) FROM models;

CREATE TRIGGER customers_count_in AFTER INSERT ON customers BEGIN
  INSERT INTO master_counts (master, records) VALUES ('customers', 1)
    ON CONFLICT (master) DO UPDATE SET records = records + 1;
END;

CREATE TRIGGER customers_count_out AFTER DELETE ON customers BEGIN
  UPDATE master_counts SET records = records - 1 WHERE master = 'customers';
END;

CREATE TRIGGER suppliers_count_in AFTER INSERT ON suppliers BEGIN
  INSERT INTO master_counts (master, records) VALUES ('suppliers', 1)
    ON CONFLICT (master) DO UPDATE SET records = records + 1;
END;

CREATE TRIGGER suppliers_count_out AFTER DELETE ON suppliers BEGIN
  UPDATE master_counts SET records = records - 1 WHERE master = 'suppliers';
END;

CREATE TRIGGER categories_count_in AFTER INSERT ON categories BEGIN
  INSERT INTO master_counts (master, records) VALUES ('categories', 1)
    ON CONFLICT (master) DO UPDATE SET records = records + 1;
END;

CREATE TRIGGER categories_count_out AFTER DELETE ON categories BEGIN
  UPDATE master_counts SET records = records - 1 WHERE master = 'categories';
END;

CREATE TRIGGER descriptions_count_in AFTER INSERT ON descriptions BEGIN
  INSERT INTO master_counts (master, records) VALUES ('descriptions', 1)
    ON CONFLICT (master) DO UPDATE SET records = records + 1;
END;

CREATE TRIGGER descriptions_count_out AFTER DELETE ON descriptions BEGIN
  UPDATE master_counts SET records = records - 1 WHERE master = 'descriptions';
END;

CREATE TRIGGER makes_count_in AFTER INSERT ON makes BEGIN
  INSERT INTO master_counts (master, records) VALUES ('makes', 1)
    ON CONFLICT (master) DO UPDATE SET records = records + 1;
END;

CREATE TRIGGER makes_count_out AFTER DELETE ON makes BEGIN
  UPDATE master_counts SET records = records - 1 WHERE master = 'makes';
END;

CREATE TRIGGER models_count_in AFTER INSERT ON models BEGIN
  INSERT INTO master_counts (master, records) VALUES ('models', 1)
    ON CONFLICT (master) DO UPDATE SET records = records + 1;
END;

CREATE TRIGGER models_count_out AFTER DELETE ON models BEGIN
  UPDATE master_counts SET records = records - 1 WHERE master = 'models';
END;
