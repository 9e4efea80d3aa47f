-- Every list reads one index range in its own order and stops at its cap, whatever the size of
-- the table behind it.

-- Service jobs and the shop floor: one row per job and list it belongs to, kept by triggers.
-- "list" is "all" (any line), "stage:<status>" (a line at that status), "floor:<stage>" (a line
-- on the floor at that production stage), "done" (a line the floor completed) or
-- "done:<stage>" (a completed line that went through that stage). Stages compare ignoring
-- case, as the floor types them, and keep one spelling as typed for the stage choices. sort_key is what the list orders by: the received date, or
-- for "done" lists the day the job's last line was completed.
CREATE TABLE service_job_lists (
  list TEXT NOT NULL COLLATE NOCASE,
  job_id INTEGER NOT NULL,
  sort_key TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  PRIMARY KEY (list, job_id)
);

CREATE INDEX service_job_lists_order ON service_job_lists (list, sort_key, job_id);
CREATE INDEX service_job_lists_customer
  ON service_job_lists (list, customer_name COLLATE NOCASE, sort_key, job_id);
CREATE INDEX service_job_lists_job ON service_job_lists (job_id);

-- How many jobs of each customer each list holds: the customer choices and the totals.
CREATE TABLE service_job_list_counts (
  list TEXT NOT NULL COLLATE NOCASE,
  customer_name TEXT NOT NULL,
  jobs INTEGER NOT NULL,
  PRIMARY KEY (list, customer_name)
);

CREATE INDEX service_job_list_counts_names
  ON service_job_list_counts (list, customer_name COLLATE NOCASE);

CREATE TRIGGER service_job_lists_in AFTER INSERT ON service_job_lists BEGIN
  INSERT INTO service_job_list_counts (list, customer_name, jobs)
    VALUES (NEW.list, NEW.customer_name, 1)
    ON CONFLICT (list, customer_name) DO UPDATE SET jobs = jobs + 1;
END;

CREATE TRIGGER service_job_lists_out AFTER DELETE ON service_job_lists BEGIN
  UPDATE service_job_list_counts SET jobs = jobs - 1
    WHERE list = OLD.list AND customer_name = OLD.customer_name;
  DELETE FROM service_job_list_counts
    WHERE list = OLD.list AND customer_name = OLD.customer_name AND jobs <= 0;
END;

-- Writing a job id here works out that job's list rows afresh; the row itself does not stay.
CREATE TABLE service_job_touch (job_id INTEGER NOT NULL);

CREATE TRIGGER service_job_touch_rebuild AFTER INSERT ON service_job_touch BEGIN
  DELETE FROM service_job_lists WHERE job_id = NEW.job_id;
  INSERT INTO service_job_lists (list, job_id, sort_key, customer_name)
    SELECT 'all', j.id, j.received_date, j.customer_name FROM service_jobs j
      WHERE j.id = NEW.job_id
        AND EXISTS (SELECT 1 FROM service_job_items i WHERE i.job_id = j.id)
    UNION ALL
    SELECT DISTINCT 'stage:' || i.status, j.id, j.received_date, j.customer_name
      FROM service_jobs j JOIN service_job_items i ON i.job_id = j.id
      WHERE j.id = NEW.job_id
    UNION ALL
    SELECT 'floor:' || MIN(i.production_stage), j.id, j.received_date, j.customer_name
      FROM service_jobs j JOIN service_job_items i ON i.job_id = j.id
      WHERE j.id = NEW.job_id AND i.status = 'production' AND i.production_stage <> ''
      GROUP BY lower(i.production_stage)
    UNION ALL
    SELECT 'done', j.id, MAX(i.completed_at), j.customer_name
      FROM service_jobs j JOIN service_job_items i ON i.job_id = j.id
      WHERE j.id = NEW.job_id AND i.completed_at IS NOT NULL
      GROUP BY j.id
    UNION ALL
    SELECT 'done:' || MIN(l.stage), j.id,
        (SELECT MAX(c.completed_at) FROM service_job_items c WHERE c.job_id = j.id),
        j.customer_name
      FROM service_jobs j JOIN service_job_items i ON i.job_id = j.id
        JOIN service_job_log l ON l.item_id = i.id
      WHERE j.id = NEW.job_id AND i.completed_at IS NOT NULL AND l.kind = 'stage'
      GROUP BY lower(l.stage);
  DELETE FROM service_job_touch WHERE job_id = NEW.job_id;
END;

CREATE TRIGGER service_job_items_in AFTER INSERT ON service_job_items BEGIN
  INSERT INTO service_job_touch (job_id) VALUES (NEW.job_id);
END;

CREATE TRIGGER service_job_items_change
  AFTER UPDATE OF job_id, status, production_stage, completed_at ON service_job_items BEGIN
  INSERT INTO service_job_touch (job_id) VALUES (NEW.job_id);
  INSERT INTO service_job_touch (job_id) SELECT OLD.job_id WHERE OLD.job_id <> NEW.job_id;
END;

CREATE TRIGGER service_job_items_out AFTER DELETE ON service_job_items BEGIN
  INSERT INTO service_job_touch (job_id) VALUES (OLD.job_id);
END;

CREATE TRIGGER service_jobs_change
  AFTER UPDATE OF received_date, customer_name ON service_jobs BEGIN
  INSERT INTO service_job_touch (job_id) VALUES (NEW.id);
END;

CREATE TRIGGER service_jobs_out AFTER DELETE ON service_jobs BEGIN
  DELETE FROM service_job_lists WHERE job_id = OLD.id;
END;

CREATE TRIGGER service_job_log_in AFTER INSERT ON service_job_log BEGIN
  INSERT INTO service_job_touch (job_id)
    SELECT job_id FROM service_job_items WHERE id = NEW.item_id;
END;

CREATE TRIGGER service_job_log_change AFTER UPDATE OF stage, kind, item_id ON service_job_log BEGIN
  INSERT INTO service_job_touch (job_id)
    SELECT job_id FROM service_job_items WHERE id IN (OLD.item_id, NEW.item_id);
END;

CREATE TRIGGER service_job_log_out AFTER DELETE ON service_job_log BEGIN
  INSERT INTO service_job_touch (job_id)
    SELECT job_id FROM service_job_items WHERE id = OLD.item_id;
END;

INSERT INTO service_job_touch (job_id) SELECT id FROM service_jobs;

-- The quantity a line's text asks for (parse_qty, the service's own reading of it), kept with
-- the line so that lists need not work it out on every read.
ALTER TABLE service_job_items ADD COLUMN qty_num REAL;
UPDATE service_job_items SET qty_num = parse_qty(qty);

CREATE TRIGGER service_job_items_qty_in AFTER INSERT ON service_job_items BEGIN
  UPDATE service_job_items SET qty_num = parse_qty(NEW.qty) WHERE id = NEW.id;
END;

CREATE TRIGGER service_job_items_qty_change AFTER UPDATE OF qty ON service_job_items BEGIN
  UPDATE service_job_items SET qty_num = parse_qty(NEW.qty) WHERE id = NEW.id;
END;

-- The whole service list, newest first.
CREATE INDEX service_jobs_received ON service_jobs (received_date, id);

-- Sales documents by kind (and status), newest first, and their counts.
CREATE INDEX sales_docs_newest ON sales_docs (kind, doc_date, id);
CREATE INDEX sales_docs_status_newest ON sales_docs (kind, status, doc_date, id);
DROP INDEX IF EXISTS sales_docs_list;

CREATE TABLE sales_doc_counts (
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  docs INTEGER NOT NULL,
  PRIMARY KEY (kind, status)
);

CREATE TRIGGER sales_docs_count_in AFTER INSERT ON sales_docs BEGIN
  INSERT INTO sales_doc_counts (kind, status, docs) VALUES (NEW.kind, NEW.status, 1)
    ON CONFLICT (kind, status) DO UPDATE SET docs = docs + 1;
END;

CREATE TRIGGER sales_docs_count_out AFTER DELETE ON sales_docs BEGIN
  UPDATE sales_doc_counts SET docs = docs - 1 WHERE kind = OLD.kind AND status = OLD.status;
END;

CREATE TRIGGER sales_docs_count_move AFTER UPDATE OF kind, status ON sales_docs BEGIN
  UPDATE sales_doc_counts SET docs = docs - 1 WHERE kind = OLD.kind AND status = OLD.status;
  INSERT INTO sales_doc_counts (kind, status, docs) VALUES (NEW.kind, NEW.status, 1)
    ON CONFLICT (kind, status) DO UPDATE SET docs = docs + 1;
END;

INSERT INTO sales_doc_counts (kind, status, docs)
  SELECT kind, status, COUNT(*) FROM sales_docs GROUP BY kind, status;

-- A user's notifications, newest first.
CREATE INDEX notifications_newest ON notifications (user_id, created_at, id);
