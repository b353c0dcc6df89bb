const KEY = 'Search';
const LIMIT = 10;

/** The stored search terms, newest first; none when missing or unreadable. */
export function readSearchHistory(): string[] | undefined {
  const stored = localStorage.getItem(KEY);
  if (stored === null) return undefined;
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : undefined;
  } catch (err) {
    console.warn('搜索历史无法读取', err);
    return undefined;
  }
}

/** Puts the term in front, drops its older occurrence and the oldest beyond ten, and stores the list. */
export function rememberSearch(term: string): string[] {
  const list = [term, ...(readSearchHistory() ?? []).filter((t) => t !== term)].slice(0, LIMIT);
  localStorage.setItem(KEY, JSON.stringify(list));
  return list;
}
