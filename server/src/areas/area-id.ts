/** An area id as the app sends it: the digits of a division code. */
export function areaId(text: string): number | undefined {
  const t = text.trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : undefined;
}
