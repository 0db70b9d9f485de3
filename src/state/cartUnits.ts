/** The cart with one unit more under `key`; a new key comes last. */
export function withUnitAdded(cart: ReadonlyMap<string, number>, key: string): Map<string, number> {
  return new Map(cart).set(key, (cart.get(key) ?? 0) + 1);
}

/** The cart with one unit fewer under `key`, the key gone with its last unit; null if it has none. */
export function withUnitRemoved(
  cart: ReadonlyMap<string, number>,
  key: string,
): Map<string, number> | null {
  const units = cart.get(key);
  if (units === undefined) return null;
  const next = new Map(cart);
  if (units === 1) next.delete(key);
  else next.set(key, units - 1);
  return next;
}
