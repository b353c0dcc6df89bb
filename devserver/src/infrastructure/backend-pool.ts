import pg from 'pg';
import { settings } from './settings.js';

/**
 * The most statement texts that get a prepared statement. The backend's statements are a fixed set
 * of texts with their values apart; should one ever carry a value in its text, the texts past this
 * many run unprepared instead of filling every connection with statements used once.
 */
const maxPrepared = 500;
const statementNames = new Map<string, string>();

function nameFor(text: string): string | undefined {
  let name = statementNames.get(text);
  if (!name && statementNames.size < maxPrepared) statementNames.set(text, (name = `kv_${statementNames.size + 1}`));
  return name;
}

/**
 * A connection that prepares each statement with values the first time it runs it and from then on
 * only binds the values: PostgreSQL parses the text once per connection and, once a plan that fits
 * every value has shown itself, plans it once too. Statements without values (BEGIN, COMMIT, the
 * schema's set-up) run as they are.
 */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [config, values, ...rest] = args;
    const name = typeof config === 'string' && Array.isArray(values) ? nameFor(config) : undefined;
    const call = super.query as (...a: unknown[]) => never;
    return name ? call.call(this, { name, text: config, values }, ...rest) : call.apply(this, args);
  }
}

/**
 * The backend's own connections, in two parts. Transactions (`connect`, as `inTransaction` takes one)
 * may wait long on an account's lock while holding their connection: gifts to one host wait for each
 * other. Single statements (`query`: the reads of the lists and the wallet, the balance mirror
 * updates) draw on connections of their own, so they never queue behind such waits, and the number
 * of transactions in flight stays bounded by their own part.
 */
export class BackendPool extends pg.Pool {
  private readonly statements: pg.Pool;

  constructor(
    config: pg.PoolConfig & {
      statements: number;
      transactions: number;
      /** Told of every error of a connection, checked out or idle: the socket broke or the server ended it. */
      onConnectionError?: (error: Error) => void;
    },
  ) {
    const { statements, transactions, onConnectionError, ...given } = config;
    // A connection that cannot be made in time fails its request instead of holding it; keep-alive
    // finds a server that went away without closing its sockets.
    const common = {
      connectionTimeoutMillis: settings.connectTimeoutMs,
      keepAlive: true,
      ...given,
      Client: PreparingClient,
    };
    super({ ...common, max: transactions });
    this.statements = new pg.Pool({ ...common, max: statements });
    // Every connection keeps a listener of its own for as long as it lives, checked out or not: an
    // error event without one would end the process.
    for (const pool of [this as pg.Pool, this.statements])
      pool.on('connect', (client) => client.on('error', (error) => onConnectionError?.(error)));
    // An idle connection that the server drops is reported as the pool's own.
    this.statements.on('error', (error) => this.emit('error', error));
    this.query = this.statements.query.bind(this.statements) as pg.Pool['query'];
  }

  override async end(): Promise<void> {
    await Promise.all([super.end(), this.statements.end()]);
  }
}
