/** The cached profile of the signed-in user, or null when none is cached or it is unreadable. */
export function storedProfile(): Record<string, unknown> | null {
  const text = localStorage.getItem('profile');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch (err) {
    console.warn('本地资料无法读取：', err);
    return null;
  }
}
