-- How many documents and records use each master row, kept up to date by the triggers below so
-- that a list of many rows never counts at read time:
--   customers:    sales documents and service jobs naming them;
--   suppliers:    purchase orders;
--   categories:   descriptions in them, and the stock held of those descriptions;
--   descriptions: makes for them, and document, request and stock lines naming them;
--   makes:        models of them;
--   models:       document, request and stock lines naming them.
-- Lines name descriptions and models by text, matched ignoring case as the names are unique.
ALTER TABLE customers ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE suppliers ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE descriptions ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE makes ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE models ADD COLUMN used INTEGER NOT NULL DEFAULT 0;

UPDATE customers SET used =
  (SELECT count(*) FROM sales_docs WHERE customer_id = customers.id) +
  (SELECT count(*) FROM service_jobs WHERE customer_id = customers.id);

UPDATE suppliers SET used = (SELECT count(*) FROM purchase_orders WHERE supplier_id = suppliers.id);

UPDATE categories SET used =
  (SELECT count(*) FROM descriptions WHERE category_id = categories.id) +
  (SELECT count(*) FROM stock_items JOIN descriptions ON descriptions.name = stock_items.description
    WHERE descriptions.category_id = categories.id);

UPDATE descriptions SET used =
  (SELECT count(*) FROM makes WHERE description_id = descriptions.id) +
  (SELECT count(*) FROM sales_doc_items WHERE description = descriptions.name COLLATE NOCASE) +
  (SELECT count(*) FROM service_job_items WHERE description = descriptions.name COLLATE NOCASE) +
  (SELECT count(*) FROM purchase_order_items WHERE description = descriptions.name COLLATE NOCASE) +
  (SELECT count(*) FROM material_request_items WHERE description = descriptions.name COLLATE NOCASE) +
  (SELECT count(*) FROM stock_items WHERE description = descriptions.name);

UPDATE makes SET used = (SELECT count(*) FROM models WHERE make_id = makes.id);

UPDATE models SET used =
  (SELECT count(*) FROM sales_doc_items WHERE model_no = models.name COLLATE NOCASE) +
  (SELECT count(*) FROM service_job_items WHERE model_no = models.name COLLATE NOCASE) +
  (SELECT count(*) FROM purchase_order_items WHERE model_no = models.name COLLATE NOCASE) +
  (SELECT count(*) FROM material_request_items WHERE model_no = models.name COLLATE NOCASE) +
  (SELECT count(*) FROM stock_items WHERE model = models.name);

-- Rows that point at a master by id.

CREATE TRIGGER sales_docs_customer_used_insert AFTER INSERT ON sales_docs WHEN NEW.customer_id IS NOT NULL
BEGIN
  UPDATE customers SET used = used + 1 WHERE id = NEW.customer_id;
END;

CREATE TRIGGER sales_docs_customer_used_delete AFTER DELETE ON sales_docs WHEN OLD.customer_id IS NOT NULL
BEGIN
  UPDATE customers SET used = used - 1 WHERE id = OLD.customer_id;
END;

CREATE TRIGGER sales_docs_customer_used_update AFTER UPDATE OF customer_id ON sales_docs WHEN OLD.customer_id IS NOT NEW.customer_id
BEGIN
  UPDATE customers SET used = used - 1 WHERE id = OLD.customer_id;
  UPDATE customers SET used = used + 1 WHERE id = NEW.customer_id;
END;

CREATE TRIGGER service_jobs_customer_used_insert AFTER INSERT ON service_jobs WHEN NEW.customer_id IS NOT NULL
BEGIN
  UPDATE customers SET used = used + 1 WHERE id = NEW.customer_id;
END;

CREATE TRIGGER service_jobs_customer_used_delete AFTER DELETE ON service_jobs WHEN OLD.customer_id IS NOT NULL
BEGIN
  UPDATE customers SET used = used - 1 WHERE id = OLD.customer_id;
END;

CREATE TRIGGER service_jobs_customer_used_update AFTER UPDATE OF customer_id ON service_jobs WHEN OLD.customer_id IS NOT NEW.customer_id
BEGIN
  UPDATE customers SET used = used - 1 WHERE id = OLD.customer_id;
  UPDATE customers SET used = used + 1 WHERE id = NEW.customer_id;
END;

CREATE TRIGGER purchase_orders_supplier_used_insert AFTER INSERT ON purchase_orders WHEN NEW.supplier_id IS NOT NULL
BEGIN
  UPDATE suppliers SET used = used + 1 WHERE id = NEW.supplier_id;
END;

CREATE TRIGGER purchase_orders_supplier_used_delete AFTER DELETE ON purchase_orders WHEN OLD.supplier_id IS NOT NULL
BEGIN
  UPDATE suppliers SET used = used - 1 WHERE id = OLD.supplier_id;
END;

CREATE TRIGGER purchase_orders_supplier_used_update AFTER UPDATE OF supplier_id ON purchase_orders WHEN OLD.supplier_id IS NOT NEW.supplier_id
BEGIN
  UPDATE suppliers SET used = used - 1 WHERE id = OLD.supplier_id;
  UPDATE suppliers SET used = used + 1 WHERE id = NEW.supplier_id;
END;

CREATE TRIGGER descriptions_category_used_insert AFTER INSERT ON descriptions WHEN NEW.category_id IS NOT NULL
BEGIN
  UPDATE categories SET used = used + 1 WHERE id = NEW.category_id;
END;

CREATE TRIGGER descriptions_category_used_delete AFTER DELETE ON descriptions WHEN OLD.category_id IS NOT NULL
BEGIN
  UPDATE categories SET used = used - 1 WHERE id = OLD.category_id;
END;

CREATE TRIGGER descriptions_category_used_update AFTER UPDATE OF category_id ON descriptions WHEN OLD.category_id IS NOT NEW.category_id
BEGIN
  UPDATE categories SET used = used - 1 WHERE id = OLD.category_id;
  UPDATE categories SET used = used + 1 WHERE id = NEW.category_id;
END;

CREATE TRIGGER makes_description_used_insert AFTER INSERT ON makes WHEN NEW.description_id IS NOT NULL
BEGIN
  UPDATE descriptions SET used = used + 1 WHERE id = NEW.description_id;
END;

CREATE TRIGGER makes_description_used_delete AFTER DELETE ON makes WHEN OLD.description_id IS NOT NULL
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE id = OLD.description_id;
END;

CREATE TRIGGER makes_description_used_update AFTER UPDATE OF description_id ON makes WHEN OLD.description_id IS NOT NEW.description_id
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE id = OLD.description_id;
  UPDATE descriptions SET used = used + 1 WHERE id = NEW.description_id;
END;

CREATE TRIGGER models_make_used_insert AFTER INSERT ON models WHEN NEW.make_id IS NOT NULL
BEGIN
  UPDATE makes SET used = used + 1 WHERE id = NEW.make_id;
END;

CREATE TRIGGER models_make_used_delete AFTER DELETE ON models WHEN OLD.make_id IS NOT NULL
BEGIN
  UPDATE makes SET used = used - 1 WHERE id = OLD.make_id;
END;

CREATE TRIGGER models_make_used_update AFTER UPDATE OF make_id ON models WHEN OLD.make_id IS NOT NEW.make_id
BEGIN
  UPDATE makes SET used = used - 1 WHERE id = OLD.make_id;
  UPDATE makes SET used = used + 1 WHERE id = NEW.make_id;
END;

-- Lines that name a description and a model.

CREATE TRIGGER sales_doc_items_names_used_insert AFTER INSERT ON sales_doc_items
BEGIN
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER sales_doc_items_names_used_delete AFTER DELETE ON sales_doc_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
END;

CREATE TRIGGER sales_doc_items_names_used_update AFTER UPDATE OF description, model_no ON sales_doc_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER service_job_items_names_used_insert AFTER INSERT ON service_job_items
BEGIN
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER service_job_items_names_used_delete AFTER DELETE ON service_job_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
END;

CREATE TRIGGER service_job_items_names_used_update AFTER UPDATE OF description, model_no ON service_job_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER purchase_order_items_names_used_insert AFTER INSERT ON purchase_order_items
BEGIN
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER purchase_order_items_names_used_delete AFTER DELETE ON purchase_order_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
END;

CREATE TRIGGER purchase_order_items_names_used_update AFTER UPDATE OF description, model_no ON purchase_order_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER material_request_items_names_used_insert AFTER INSERT ON material_request_items
BEGIN
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER material_request_items_names_used_delete AFTER DELETE ON material_request_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
END;

CREATE TRIGGER material_request_items_names_used_update AFTER UPDATE OF description, model_no ON material_request_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model_no;
  UPDATE models SET used = used + 1 WHERE name = NEW.model_no;
END;

CREATE TRIGGER stock_items_names_used_insert AFTER INSERT ON stock_items
BEGIN
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used + 1 WHERE name = NEW.model;
END;

CREATE TRIGGER stock_items_names_used_delete AFTER DELETE ON stock_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model;
END;

CREATE TRIGGER stock_items_names_used_update AFTER UPDATE OF description, model ON stock_items
BEGIN
  UPDATE descriptions SET used = used - 1 WHERE name = OLD.description;
  UPDATE descriptions SET used = used + 1 WHERE name = NEW.description;
  UPDATE models SET used = used - 1 WHERE name = OLD.model;
  UPDATE models SET used = used + 1 WHERE name = NEW.model;
END;
-- A description or model added after lines already named it counts those lines at once.
CREATE TRIGGER descriptions_named_used AFTER INSERT ON descriptions
BEGIN
  UPDATE descriptions SET used = used
    + (SELECT count(*) FROM sales_doc_items WHERE description = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM service_job_items WHERE description = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM purchase_order_items WHERE description = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM material_request_items WHERE description = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM stock_items WHERE description = NEW.name)
  WHERE id = NEW.id;
END;

CREATE TRIGGER models_named_used AFTER INSERT ON models
BEGIN
  UPDATE models SET used = used
    + (SELECT count(*) FROM sales_doc_items WHERE model_no = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM service_job_items WHERE model_no = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM purchase_order_items WHERE model_no = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM material_request_items WHERE model_no = NEW.name COLLATE NOCASE)
    + (SELECT count(*) FROM stock_items WHERE model = NEW.name)
  WHERE id = NEW.id;
END;

-- Stock counts for the category of its description.
CREATE TRIGGER stock_items_category_used_insert AFTER INSERT ON stock_items
BEGIN
  UPDATE categories SET used = used + 1
    WHERE id = (SELECT category_id FROM descriptions WHERE name = NEW.description);
END;

CREATE TRIGGER stock_items_category_used_delete AFTER DELETE ON stock_items
BEGIN
  UPDATE categories SET used = used - 1
    WHERE id = (SELECT category_id FROM descriptions WHERE name = OLD.description);
END;

CREATE TRIGGER stock_items_category_used_update AFTER UPDATE OF description ON stock_items
BEGIN
  UPDATE categories SET used = used - 1
    WHERE id = (SELECT category_id FROM descriptions WHERE name = OLD.description);
  UPDATE categories SET used = used + 1
    WHERE id = (SELECT category_id FROM descriptions WHERE name = NEW.description);
END;

CREATE TRIGGER descriptions_stock_used_insert AFTER INSERT ON descriptions
  WHEN NEW.category_id IS NOT NULL
BEGIN
  UPDATE categories SET used = used + (SELECT count(*) FROM stock_items WHERE description = NEW.name)
    WHERE id = NEW.category_id;
END;

CREATE TRIGGER descriptions_stock_used_delete AFTER DELETE ON descriptions
  WHEN OLD.category_id IS NOT NULL
BEGIN
  UPDATE categories SET used = used - (SELECT count(*) FROM stock_items WHERE description = OLD.name)
    WHERE id = OLD.category_id;
END;

CREATE TRIGGER descriptions_stock_used_update AFTER UPDATE OF category_id ON descriptions
BEGIN
  UPDATE categories SET used = used - (SELECT count(*) FROM stock_items WHERE description = OLD.name)
    WHERE id = OLD.category_id;
  UPDATE categories SET used = used + (SELECT count(*) FROM stock_items WHERE description = NEW.name)
    WHERE id = NEW.category_id;
END;

-- Each master's name split into its three-letter pieces, so that a search for any part of a name
-- reads the matching rows instead of every row. Only the pieces are kept; the names stay in
-- their tables.

CREATE VIRTUAL TABLE customers_name_search USING fts5 (
  name, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO customers_name_search (rowid, name) SELECT id, name FROM customers;

CREATE TRIGGER customers_name_search_insert AFTER INSERT ON customers
BEGIN
  INSERT INTO customers_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER customers_name_search_delete AFTER DELETE ON customers
BEGIN
  DELETE FROM customers_name_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER customers_name_search_update AFTER UPDATE OF name ON customers
BEGIN
  DELETE FROM customers_name_search WHERE rowid = OLD.id;
  INSERT INTO customers_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE VIRTUAL TABLE suppliers_name_search USING fts5 (
  name, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO suppliers_name_search (rowid, name) SELECT id, name FROM suppliers;

CREATE TRIGGER suppliers_name_search_insert AFTER INSERT ON suppliers
BEGIN
  INSERT INTO suppliers_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER suppliers_name_search_delete AFTER DELETE ON suppliers
BEGIN
  DELETE FROM suppliers_name_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER suppliers_name_search_update AFTER UPDATE OF name ON suppliers
BEGIN
  DELETE FROM suppliers_name_search WHERE rowid = OLD.id;
  INSERT INTO suppliers_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE VIRTUAL TABLE categories_name_search USING fts5 (
  name, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO categories_name_search (rowid, name) SELECT id, name FROM categories;

CREATE TRIGGER categories_name_search_insert AFTER INSERT ON categories
BEGIN
  INSERT INTO categories_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER categories_name_search_delete AFTER DELETE ON categories
BEGIN
  DELETE FROM categories_name_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER categories_name_search_update AFTER UPDATE OF name ON categories
BEGIN
  DELETE FROM categories_name_search WHERE rowid = OLD.id;
  INSERT INTO categories_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE VIRTUAL TABLE descriptions_name_search USING fts5 (
  name, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO descriptions_name_search (rowid, name) SELECT id, name FROM descriptions;

CREATE TRIGGER descriptions_name_search_insert AFTER INSERT ON descriptions
BEGIN
  INSERT INTO descriptions_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER descriptions_name_search_delete AFTER DELETE ON descriptions
BEGIN
  DELETE FROM descriptions_name_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER descriptions_name_search_update AFTER UPDATE OF name ON descriptions
BEGIN
  DELETE FROM descriptions_name_search WHERE rowid = OLD.id;
  INSERT INTO descriptions_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE VIRTUAL TABLE makes_name_search USING fts5 (
  name, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO makes_name_search (rowid, name) SELECT id, name FROM makes;

CREATE TRIGGER makes_name_search_insert AFTER INSERT ON makes
BEGIN
  INSERT INTO makes_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER makes_name_search_delete AFTER DELETE ON makes
BEGIN
  DELETE FROM makes_name_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER makes_name_search_update AFTER UPDATE OF name ON makes
BEGIN
  DELETE FROM makes_name_search WHERE rowid = OLD.id;
  INSERT INTO makes_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE VIRTUAL TABLE models_name_search USING fts5 (
  name, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO models_name_search (rowid, name) SELECT id, name FROM models;

CREATE TRIGGER models_name_search_insert AFTER INSERT ON models
BEGIN
  INSERT INTO models_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER models_name_search_delete AFTER DELETE ON models
BEGIN
  DELETE FROM models_name_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER models_name_search_update AFTER UPDATE OF name ON models
BEGIN
  DELETE FROM models_name_search WHERE rowid = OLD.id;
  INSERT INTO models_name_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
