/** The environment of backends that tests run against: the per-client limits out of the way. */
export const testBackendEnv: Record<string, string>;

export function startDevBackend(
  root: string,
  appDir: string,
  name: string,
): { url: Promise<string>; stop(): Promise<void> };
