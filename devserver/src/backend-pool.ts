import pg from 'pg';

/**
 * The backend's own connections, in two parts. Transactions (`connect`, as `inTransaction` takes one)
 * may wait long on an account's lock while holding their connection: gifts to one host wait for each
 * other. Single statements (`query`: the reads of the lists and the wallet, the balance mirror
 * updates) draw on connections of their own, so they never queue behind such waits, and the number
 * of transactions in flight stays bounded by their own part.
 */
export class BackendPool extends pg.Pool {
  private readonly statements: pg.Pool;

  constructor(config: pg.PoolConfig & { statements: number; transactions: number }) {
    const { statements, transactions, ...common } = config;
    super({ ...common, max: transactions });
    this.statements = new pg.Pool({ ...common, max: statements });
    // An idle connection that the server drops is reported as the pool's own.
    this.statements.on('error', (error) => this.emit('error', error));
    this.query = this.statements.query.bind(this.statements) as pg.Pool['query'];
  }

  override async end(): Promise<void> {
    await Promise.all([super.end(), this.statements.end()]);
  }
}
