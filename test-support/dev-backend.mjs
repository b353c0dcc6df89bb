// The development backends that tests and benchmarks run against: the per-client limits out of their way,
// and a fresh one serving a built app. Plain JavaScript, so the scripts can use it too.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess } from '../scripts/backend-process.mjs';

/**
 * The settings of the backends that tests run against. A test run sends everything from this machine,
 * and each test acts as many people, each asking for SMS codes and some mistyping passwords: as one
 * client they would be refused long before the end of the run. The tests of those limits start an instance with low ones and
 * name their clients through X-Forwarded-For, which a backend believes from this machine only.
 */
export const testBackendEnv = {
  KIVORA_SMS_PER_CLIENT: '1000000',
  KIVORA_LOGIN_FAILURES_PER_CLIENT: '1000000',
  KIVORA_TRUST_PROXY: 'loopback',
};

/**
 * A fresh development backend serving the built app in `appDir`, on a data folder of its own and free
 * ports: `url` resolves once it serves requests, `stop` ends it and removes its data.
 */
export function startDevBackend(root, appDir, name) {
  const dataDir = mkdtempSync(join(tmpdir(), `kivora-${name}-`));
  // As root, the cluster's owner postgres must pass through the data folder.
  chmodSync(dataDir, 0o711);
  const started = startBackendProcess({
    args: ['--port', '0', '--pg-port', '0', '--data', dataDir, '--fresh', '--static', appDir],
    env: { KIVORA_DEV_MODE: '1', ...testBackendEnv },
    group: true,
  });
  return {
    url: started.then((backend) => backend.baseUrl),
    async stop() {
      const backend = await started.catch(() => undefined);
      await backend?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
