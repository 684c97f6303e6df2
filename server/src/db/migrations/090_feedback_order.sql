-- A report made from an order's details names that order by its number; other records name none.
ALTER TABLE feedback ADD COLUMN order_no TEXT;
