/** A product's quantities per warehouse in drawing order: largest first, "main" first among equals. */
export function drawingOrder(qtyByWh: ReadonlyMap<string, number> | null | undefined): [wh: string, qty: number][] {
  if (!qtyByWh) return [];
  return [...qtyByWh.entries()].sort((a, b) => b[1] - a[1] || (a[0] === 'main' ? -1 : b[0] === 'main' ? 1 : 0));
}

/**
 * Where a sale of `need` is drawn from: each warehouse gives what it holds, in order; what they
 * cannot cover comes from "main", which may go below 0. Quantities out are negative.
 */
export function drawSale(candidates: readonly (readonly [string, number])[], need: number): [wh: string, qty: number][] {
  const out: [string, number][] = [];
  let left = need;
  for (const [wh, qty] of candidates) {
    if (left < 1) break;
    const take = Math.min(Math.max(qty, 0), left);
    if (take <= 0) continue;
    out.push([wh, -take]);
    left -= take;
  }
  if (left > 0) out.push(['main', -left]);
  return out;
}
