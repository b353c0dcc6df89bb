/**
 * The web view's local storage, which outlives the page and the app's restarts. The port's token makes
 * it (and so checks it against the port), so it need not name the port itself.
 */
export class BrowserStorage {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }

  clear(): void {
    localStorage.clear();
  }
}
