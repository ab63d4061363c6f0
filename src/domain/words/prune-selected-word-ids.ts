/**
 * Drops from `selected` every word id that is no longer an item of `items` (called by the words page whenever its
 * word list changes, before it rebuilds its read model). Answers whether anything was removed.
 */
export function pruneSelectedWordIds(selected: Set<number>, items: readonly { readonly id: number }[]): boolean {
  if (selected.size === 0) return false;
  const present = new Set(items.map((item) => item.id));
  let removed = false;
  for (const id of [...selected]) {
    if (!present.has(id)) {
      selected.delete(id);
      removed = true;
    }
  }
  return removed;
}
