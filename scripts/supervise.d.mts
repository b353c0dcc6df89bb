/*
 * Types the supervisor for TypeScript callers; `child` is the process spawned last, so it changes
 * with every restart.
 */
import type { ChildProcess } from 'node:child_process';

export interface Supervised {
  readonly child: ChildProcess;
  running(): boolean;
  stop(): void;
}

export function supervise(options: {
  name: string;
  spawnChild: () => ChildProcess;
  log?: (line: string) => void;
  delayMs?: number;
  quickMs?: number;
  giveUpAfter?: number;
  onGiveUp?: (code: number) => void;
}): Supervised;
