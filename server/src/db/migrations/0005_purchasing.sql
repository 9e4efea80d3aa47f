-- The order line that carries a request line, so receipts against that line reach the request.
-- NULL while the line is not ordered, or when the order was written without a matching line.
ALTER TABLE material_request_items ADD COLUMN po_item_id INTEGER
  REFERENCES purchase_order_items (id) ON DELETE SET NULL;

-- Newest first, all of them or by status.
CREATE INDEX material_requests_list ON material_requests (status, id);

CREATE INDEX material_request_items_po ON material_request_items (po_id);

-- A job line is asked of purchase once at a time: at most one request line for it that is
-- still open or on an order. Cancelled and received lines no longer count.
CREATE UNIQUE INDEX material_request_items_live_job_item ON material_request_items (job_item_id)
  WHERE job_item_id IS NOT NULL AND status IN ('open', 'ordered', 'part-received');

-- The supplier choices of an order list, read from the index.
CREATE INDEX purchase_orders_suppliers ON purchase_orders (status, supplier_name);
