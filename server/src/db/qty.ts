/** The quantity a line's text asks for: "02 Nos" → 2, "1,500 Mtr" → 1500; null when none. */
export function parseQty(qty: string): number | null {
  const match = /\d[\d,]*(?:\.\d+)?/.exec(qty);
  if (!match) return null;
  const n = Number(match[0].replaceAll(',', ''));
  return Number.isFinite(n) && n > 0 ? n : null;
}
