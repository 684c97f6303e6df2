-- The level a member reached by his month's settled performance; a refunded suit never takes a
-- user below it.
ALTER TABLE users ADD COLUMN earned_level TEXT;
