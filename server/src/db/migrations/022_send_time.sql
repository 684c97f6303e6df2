-- The sender's chosen send time; NULL means "deliver now".
ALTER TABLE delivery_orders ADD COLUMN give_time INTEGER;
