import { readdirSync, readFileSync } from 'node:fs';

/**
 * CPU seconds (user + system) that processes have used so far, read from /proc. The bench reports the
 * backend's and the database's CPU per request: unlike requests a second, that figure stays put when
 * other work shares the machine.
 */
const ticksPerSecond = 100;

function stat(pid: number): { ppid: number; seconds: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are space separated.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / ticksPerSecond };
  } catch {
    return undefined;
  }
}

/** CPU seconds of the given processes. */
export function cpuSeconds(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + (stat(pid)?.seconds ?? 0), 0);
}

/** CPU seconds of a process and its direct children (PostgreSQL's postmaster and its backends). */
export function cpuSecondsWithChildren(pid: number): number {
  let sum = stat(pid)?.seconds ?? 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = stat(Number(entry));
    if (child?.ppid === pid) sum += child.seconds;
  }
  return sum;
}
