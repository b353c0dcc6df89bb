// Keeps a child process running for `npm start`: a backend that still dies is started again.

/**
 * Starts `spawnChild()` and starts it again, after `delayMs`, whenever it ends without `stop()`,
 * saying so in one line. One that ends `giveUpAfter` times in a row within `quickMs` of its start
 * cannot start at all (a port in use, a broken build): then `onGiveUp` is called and it stays down.
 */
export function supervise({
  name,
  spawnChild,
  log = (line) => console.error(line),
  delayMs = 1000,
  quickMs = 10_000,
  giveUpAfter = 5,
  onGiveUp = () => undefined,
}) {
  let child;
  let stopped = false;
  let quickExits = 0;
  let restart;

  const run = () => {
    const startedAt = Date.now();
    child = spawnChild();
    child.once('exit', (code, signal) => {
      if (stopped) return;
      quickExits = Date.now() - startedAt < quickMs ? quickExits + 1 : 0;
      const how = code ?? signal;
      if (quickExits >= giveUpAfter) {
        log(`${name} exited (${how}) ${quickExits} times right after starting; not restarting it.`);
        onGiveUp(code ?? 1);
        return;
      }
      log(`${name} exited (${how}); restarting it.`);
      restart = setTimeout(run, delayMs);
    });
  };
  run();

  return {
    get child() {
      return child;
    },
    /** Whether a process of it may still be running. */
    running: () => child.exitCode === null && child.signalCode === null,
    /** Stops it for good: no restart follows, and a running process gets SIGTERM. */
    stop() {
      stopped = true;
      clearTimeout(restart);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
