/**
 * Revisions the database itself moves, whichever code path (or connection) writes: one per order, on
 * any change of the order or its items, and one generation for all orders together, on any change
 * at all. A record or a list page built once is served again until its revision moves.
 */
export const sql = `
ALTER TABLE orders ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;

CREATE TABLE order_generation (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  gen INTEGER NOT NULL
);
INSERT INTO order_generation (id, gen) VALUES (1, 0);

-- Recursive triggers are off, so the trigger's own UPDATE of orders does not fire it again.
CREATE TRIGGER orders_rev AFTER UPDATE ON orders
BEGIN
  UPDATE orders SET rev = OLD.rev + 1 WHERE id = NEW.id;
  UPDATE order_generation SET gen = gen + 1;
END;

CREATE TRIGGER orders_gen_insert AFTER INSERT ON orders
BEGIN
  UPDATE order_generation SET gen = gen + 1;
END;

CREATE TRIGGER orders_gen_delete AFTER DELETE ON orders
BEGIN
  UPDATE order_generation SET gen = gen + 1;
END;

CREATE TRIGGER order_items_rev_insert AFTER INSERT ON order_items
BEGIN
  UPDATE orders SET rev = rev + 1 WHERE id = NEW.order_id;
END;

CREATE TRIGGER order_items_rev_update AFTER UPDATE ON order_items
BEGIN
  UPDATE orders SET rev = rev + 1 WHERE id = NEW.order_id;
END;

CREATE TRIGGER order_items_rev_delete AFTER DELETE ON order_items
BEGIN
  UPDATE orders SET rev = rev + 1 WHERE id = OLD.order_id;
  UPDATE order_generation SET gen = gen + 1;
END;
`;
