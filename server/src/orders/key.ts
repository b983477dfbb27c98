/** An order's key as a form sends it (`order_id`, `id`, `last_id`), blanks around it allowed; else undefined. */
export function orderKey(text: string): number | undefined {
  const v = text.trim();
  return /^[1-9]\d{0,11}$/.test(v) ? Number(v) : undefined;
}
