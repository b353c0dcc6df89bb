type Fields = Record<string, unknown>;

/**
 * The fields of a form whose values differ from those the page loaded: a save writes only these, so a
 * value another device wrote meanwhile is never put back to what this page once read. Without a loaded
 * record (a first save) every field counts as changed.
 */
export function changedFields(loaded: Fields | undefined, next: Fields): Fields {
  if (!loaded) return { ...next };
  const changed: Fields = {};
  for (const [key, value] of Object.entries(next)) if (!sameValue(loaded[key], value)) changed[key] = value;
  return changed;
}

/** Lists and records compare by content, in order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
