/**
 * The hall reads the newest open orders (no installer yet) on every installer's 20-second reload:
 * with this index it walks them newest first and stops at its page, instead of reading and sorting
 * every open order.
 */
export const sql = `
CREATE INDEX orders_hall ON orders(installer_id, id);
`;
