import type { ChildProcess } from 'node:child_process';

export interface BackendProcess {
  child: ChildProcess;
  baseUrl: string;
  stop(): Promise<void>;
}

/** The environment of backends that tests run against: the per-client limits out of the way. */
export const testBackendEnv: Record<string, string>;

export function startBackendProcess(options: {
  args: string[];
  nodeArgs?: string[];
  env?: Record<string, string>;
  echo?: boolean;
  group?: boolean;
}): Promise<BackendProcess>;

export function stopBackendProcess(child: ChildProcess, group?: boolean): Promise<void>;

export function startDevBackend(
  root: string,
  appDir: string,
  name: string,
): { url: Promise<string>; stop(): Promise<void> };
