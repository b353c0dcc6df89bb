/**
 * Fetches a classic script into the cache without running it (a low-priority preload): a later
 * `loadScript` of the same address runs it from there. Asked once per address.
 */
export function prefetchScript(src: string): void {
  if (document.head.querySelector(`link[rel="preload"][href="${src}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'script');
  link.setAttribute('fetchpriority', 'low');
  link.href = src;
  document.head.appendChild(link);
}

/** Loads a script once; resolves when it ran (or failed to load: the caller checks what it defined). */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => resolve();
    document.head.appendChild(script);
  });
}
