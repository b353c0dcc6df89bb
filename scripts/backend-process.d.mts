/*
 * Types backend-process.mjs for TypeScript callers: starting resolves to a handle whose `stop`
 * ends that same child, with its `group` setting.
 */
import type { ChildProcess } from 'node:child_process';

export interface BackendProcess {
  child: ChildProcess;
  baseUrl: string;
  stop(): Promise<void>;
}

export function startBackendProcess(options: {
  args: string[];
  nodeArgs?: string[];
  env?: Record<string, string>;
  echo?: boolean;
  group?: boolean;
}): Promise<BackendProcess>;

/**
 * `group` must match the start, since true signals the process group named by the child's pid.
 */
export function stopBackendProcess(child: ChildProcess, group?: boolean): Promise<void>;
