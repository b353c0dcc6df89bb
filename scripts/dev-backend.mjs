// Waiting on a development backend that a benchmark started in its own process group.

/** npx leaves at once; the backend behind it first stops its PostgreSQL. */
export async function groupGone(pid) {
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  console.warn('the development backend did not stop within 20 s');
}

/** The backend prints "Ready: URL" once it serves requests. */
export function readyAddress(child) {
  return new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('development backend did not start in 90 s')), 90_000);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /(?:listening on|Ready:) (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    });
    let log = '';
    child.stderr.on('data', (chunk) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`development backend exited with ${code}\n${log}`)));
  });
}
