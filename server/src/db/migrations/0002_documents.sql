-- Master records the documents pick their parties, products and models from. A document
-- naming a party that is not here adds it, so the next form offers it.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  gstin TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  gst TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE supplier_categories (
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  PRIMARY KEY (supplier_id, category_id)
);

-- Product descriptions: what a document line's "Product" offers.
CREATE TABLE descriptions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  category_id INTEGER REFERENCES categories (id) ON DELETE SET NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE makes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL COLLATE NOCASE,
  description_id INTEGER REFERENCES descriptions (id) ON DELETE SET NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (name, description_id)
);

CREATE TABLE models (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  make_id INTEGER REFERENCES makes (id) ON DELETE SET NULL,
  hsn_code TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- The last number handed out per series (prefix and financial year, such as "VQ-2526").
CREATE TABLE doc_counters (
  series TEXT PRIMARY KEY,
  last_no INTEGER NOT NULL
);

-- Quotations, proforma invoices and service quotations share one shape. The raw texts of
-- the value inputs are kept beside the figures worked out from them, so a copy (conversion)
-- works the figures out again exactly as the first save did.
CREATE TABLE sales_docs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('quotation', 'proforma', 'serviceQuote')),
  doc_no TEXT NOT NULL COLLATE NOCASE,
  doc_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'draft'
    CHECK (status IN ('draft', 'sent', 'accepted', 'rejected', 'converted', 'cancelled')),
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  customer_name TEXT NOT NULL,
  customer_state TEXT NOT NULL DEFAULT '',
  customer_gstin TEXT NOT NULL DEFAULT '',
  site_location TEXT NOT NULL DEFAULT '',
  kind_attn TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL DEFAULT '',
  ref_no TEXT NOT NULL DEFAULT '',
  doc_ref TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL CHECK (currency IN ('INR', 'USD')),
  tax_type TEXT NOT NULL CHECK (tax_type IN ('IGST', 'CGST_SGST', 'NONE')),
  discount_percent TEXT NOT NULL DEFAULT '',
  pf_percent TEXT NOT NULL DEFAULT '',
  tax_percent TEXT NOT NULL DEFAULT '',
  special_price_text TEXT NOT NULL DEFAULT '',
  basic REAL NOT NULL,
  discount REAL NOT NULL,
  packing REAL NOT NULL,
  taxable REAL NOT NULL,
  tax_pct REAL NOT NULL,
  tax REAL NOT NULL,
  grand REAL NOT NULL,
  special REAL,
  source_id INTEGER REFERENCES sales_docs (id) ON DELETE SET NULL,
  converted_id INTEGER REFERENCES sales_docs (id) ON DELETE SET NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (kind, doc_no)
);

CREATE INDEX sales_docs_list ON sales_docs (kind, status, doc_date);

CREATE TABLE sales_doc_items (
  id INTEGER PRIMARY KEY,
  doc_id INTEGER NOT NULL REFERENCES sales_docs (id) ON DELETE CASCADE,
  line_no INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  model_no TEXT NOT NULL DEFAULT '',
  part_no TEXT NOT NULL DEFAULT '',
  hsn_code TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '',
  rate TEXT NOT NULL DEFAULT '',
  discount TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  -- What the line adds to "basic"; NULL when its rate cannot be read.
  amount REAL,
  UNIQUE (doc_id, line_no)
);

-- A customer's purchase order received by the service department.
CREATE TABLE service_jobs (
  id INTEGER PRIMARY KEY,
  job_no TEXT NOT NULL UNIQUE COLLATE NOCASE,
  received_date TEXT NOT NULL,
  po_no TEXT NOT NULL DEFAULT '',
  po_date TEXT NOT NULL DEFAULT '',
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  customer_name TEXT NOT NULL,
  site_location TEXT NOT NULL DEFAULT '',
  contact_person TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Each line moves through the service stages on its own.
CREATE TABLE service_job_items (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES service_jobs (id) ON DELETE CASCADE,
  line_no INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  model_no TEXT NOT NULL DEFAULT '',
  part_no TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'received'
    CHECK (status IN ('received', 'production', 'ready', 'delivered')),
  production_stage TEXT NOT NULL DEFAULT '',
  return_reason TEXT NOT NULL DEFAULT '',
  service_ack INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL,
  UNIQUE (job_id, line_no)
);

CREATE INDEX service_job_items_status ON service_job_items (status, job_id);

CREATE TABLE service_job_log (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES service_job_items (id) ON DELETE CASCADE,
  stage TEXT NOT NULL,
  stage_date TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  by_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE INDEX service_job_log_item ON service_job_log (item_id, id);

-- What the store or the service department asks purchase to buy.
CREATE TABLE material_requests (
  id INTEGER PRIMARY KEY,
  request_no TEXT NOT NULL UNIQUE COLLATE NOCASE,
  department TEXT NOT NULL CHECK (department IN ('store', 'service')),
  job_id INTEGER REFERENCES service_jobs (id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'open'
    CHECK (status IN ('open', 'ordered', 'part-received', 'received', 'cancelled')),
  remarks TEXT NOT NULL DEFAULT '',
  requested_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- A line is "open" until a purchase order carries it; po_id names that order.
CREATE TABLE material_request_items (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES material_requests (id) ON DELETE CASCADE,
  job_item_id INTEGER REFERENCES service_job_items (id) ON DELETE SET NULL,
  description TEXT NOT NULL DEFAULT '',
  model_no TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  po_id INTEGER REFERENCES purchase_orders (id) ON DELETE SET NULL
);

CREATE INDEX material_request_items_request ON material_request_items (request_id);

CREATE TABLE purchase_orders (
  id INTEGER PRIMARY KEY,
  po_no TEXT NOT NULL UNIQUE COLLATE NOCASE,
  po_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'received', 'cancelled')),
  supplier_id INTEGER REFERENCES suppliers (id) ON DELETE SET NULL,
  supplier_name TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  expected_delivery TEXT NOT NULL DEFAULT '',
  kind_attn TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  request_id INTEGER REFERENCES material_requests (id) ON DELETE SET NULL,
  tax_type TEXT NOT NULL CHECK (tax_type IN ('IGST', 'CGST_SGST', 'NONE')),
  discount_percent TEXT NOT NULL DEFAULT '',
  pf_percent TEXT NOT NULL DEFAULT '',
  tax_percent TEXT NOT NULL DEFAULT '',
  basic REAL NOT NULL,
  discount REAL NOT NULL,
  packing REAL NOT NULL,
  taxable REAL NOT NULL,
  tax_pct REAL NOT NULL,
  tax REAL NOT NULL,
  grand REAL NOT NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX purchase_orders_list ON purchase_orders (status, po_date);

CREATE TABLE purchase_order_items (
  id INTEGER PRIMARY KEY,
  po_id INTEGER NOT NULL REFERENCES purchase_orders (id) ON DELETE CASCADE,
  line_no INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  model_no TEXT NOT NULL DEFAULT '',
  part_no TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '',
  rate TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  amount REAL,
  qty_received REAL NOT NULL DEFAULT 0,
  UNIQUE (po_id, line_no)
);
