/*
 * Starts one backend from the command line's options and keeps the process up until SIGINT or
 * SIGTERM stops it. Options left out take their defaults from the settings, and the two "no-"
 * flags are turned round into `seed` and `devMode`.
 */
import { parseArgs } from 'node:util';
import { startBackend } from './index.js';
import { defaultDataDir, settings } from './infrastructure/settings.js';

/**
 * Parsing is strict, so an unknown option throws here, before the backend has started.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(settings.port) },
    'pg-port': { type: 'string', default: String(settings.pgPort) },
    data: { type: 'string', default: defaultDataDir },
    static: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    'no-seed': { type: 'boolean', default: false },
    'no-dev': { type: 'boolean', default: false },
    /** Share the PostgreSQL that another instance of this data folder runs on --pg-port. */
    attach: { type: 'boolean', default: false },
  },
});

const backend = await startBackend({
  port: Number(values.port),
  pgPort: Number(values['pg-port']),
  dataDir: values.data,
  staticDir: values.static,
  fresh: values.fresh,
  seed: !values['no-seed'],
  devMode: !values['no-dev'],
  attach: values.attach,
  log: true,
});
console.log(`Ready: ${backend.baseUrl}  (Ctrl+C stops the backend and its PostgreSQL)`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl+C during the stop does nothing, so `backend.stop()` runs once.
    if (stopping) return;
    stopping = true;
    console.log('stopping ...');
    backend.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
