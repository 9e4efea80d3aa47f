-- The order line that carries a request line, so receipts against that line reach the request.
-- NULL while the line is not ordered, or when the order was written without a matching line.
ALTER TABLE material_request_items ADD COLUMN po_item_id INTEGER
  REFERENCES purchase_order_items (id) ON DELETE SET NULL;

-- Newest first, all of them or by status.
CREATE INDEX material_requests_list ON material_requests (status, id);

CREATE INDEX material_request_items_po ON material_request_items (po_id);

-- A job line could be asked of purchase twice. Of the open request lines for one job line, the
-- ones with an earlier open line or a line already on an order go; requests left with no open
-- line follow.
UPDATE material_request_items SET status = 'cancelled'
WHERE job_item_id IS NOT NULL AND status = 'open' AND EXISTS (
  SELECT 1 FROM material_request_items other
  WHERE other.job_item_id = material_request_items.job_item_id
    AND other.id <> material_request_items.id
    AND (other.status IN ('ordered', 'part-received')
      OR (other.status = 'open' AND other.id < material_request_items.id)));

UPDATE material_requests SET status = CASE
    WHEN NOT EXISTS (SELECT 1 FROM material_request_items i
      WHERE i.request_id = material_requests.id AND i.status <> 'cancelled') THEN 'cancelled'
    ELSE 'ordered' END
WHERE status = 'open' AND NOT EXISTS (SELECT 1 FROM material_request_items i
  WHERE i.request_id = material_requests.id AND i.status = 'open');

-- From here on a job line has at most one open request line; the service also refuses a new
-- one while an earlier line for it is on an order.
CREATE INDEX material_request_items_job_item ON material_request_items (job_item_id);
CREATE UNIQUE INDEX material_request_items_open_job_item ON material_request_items (job_item_id)
  WHERE job_item_id IS NOT NULL AND status = 'open';

-- The supplier choices of an order list, read from the index.
CREATE INDEX purchase_orders_suppliers ON purchase_orders (status, supplier_name);
