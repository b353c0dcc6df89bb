import pg from 'pg';

/** What one reply may hold. */
export interface ReadLimits {
  maxRows: number;
  maxBytes: number;
}

/** A reply that would pass the limits. */
export class TooBig extends Error {}

/** A row description or a data row of the protocol. */
interface Fields {
  fields: unknown[];
}
/** The row parser of the database client: column types from the row description, values by them. */
interface RowParser {
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): unknown;
}
const RowParser = pg.Result as unknown as new () => RowParser;

/**
 * One statement read in one round trip: Parse, Bind, Describe, Execute for at most `maxRows + 1` rows,
 * then RESET ALL, and Sync go out together. The extended protocol carries exactly one statement
 * whatever the text holds. Both run in the implicit transaction that ends at the Sync (read only and
 * bounded in time by the connection's own settings), which closes the portal: a setting the statement
 * changed is reset before it commits, or rolled back with it when the statement fails, so nothing it
 * did to the connection reaches the connection's next user, and the read needs no round trips of its
 * own around it. Rows are weighed as they arrive: once the reply would pass a limit, those already
 * read are let go, the rest are not kept, and the read fails with `TooBig`.
 *
 *   const read = new BoundedRead(sql, limits);
 *   client.query(read);
 *   const rows = await read.rows;
 */
export class BoundedRead implements pg.Submittable {
  /** The rows, or the refusal: `TooBig`, or the database's error. */
  readonly rows: Promise<unknown[]>;
  private settle!: { resolve(rows: unknown[]): void; reject(error: unknown): void };
  private readonly parser = new RowParser();
  private kept: unknown[] = [];
  private bytes = 2;
  private failure: unknown = null;
  private settled = false;

  constructor(
    private readonly text: string,
    private readonly limits: ReadLimits,
  ) {
    this.rows = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  submit(connection: pg.Connection): void {
    const { stream } = connection;
    // One write for all the messages.
    stream.cork();
    try {
      connection.parse({ text: this.text } as pg.QueryParse, true);
      connection.bind({ values: [] }, true);
      connection.describe({ type: 'P' }, true);
      connection.execute({ rows: this.limits.maxRows + 1 } as unknown as pg.ExecuteConfig, true);
      connection.parse({ text: 'RESET ALL' } as pg.QueryParse, true);
      connection.bind({ values: [] }, true);
      connection.execute({}, true);
      connection.sync();
    } finally {
      stream.uncork();
    }
  }

  handleRowDescription(message: Fields): void {
    this.parser.addFields(message.fields);
  }

  handleDataRow(message: Fields): void {
    if (this.failure) return;
    let row: unknown;
    try {
      row = this.parser.parseRow(message.fields);
    } catch (error) {
      return this.fail(error);
    }
    this.bytes += Buffer.byteLength(JSON.stringify(row)) + 1;
    this.kept.push(row);
    const { maxRows, maxBytes } = this.limits;
    if (this.kept.length > maxRows) this.fail(new TooBig(`查询结果超过 ${maxRows} 行，请缩小查询范围`));
    else if (this.bytes > maxBytes) this.fail(new TooBig(`查询结果超过 ${maxBytes / 1024 / 1024} MB，请缩小查询范围`));
  }

  /** More rows than the read asks for: the row limit has already refused the reply. */
  handlePortalSuspended(): void {}

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  /** A read never copies; should a statement start a copy in, it is refused at once. */
  handleCopyInResponse(connection: pg.Connection): void {
    (connection as unknown as { sendCopyFail(message: string): void }).sendCopyFail('不支持复制');
  }

  handleCopyData(): void {}

  /**
   * The database refused the statement (the transaction, and with it anything the statement changed,
   * is rolled back), or the connection failed: the client has already let go of the read.
   */
  handleError(error: unknown): void {
    this.fail(error);
    this.finish();
  }

  handleReadyForQuery(): void {
    this.finish();
  }

  private fail(error: unknown): void {
    this.failure ??= error;
    this.kept = [];
  }

  private finish(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.failure) this.settle.reject(this.failure);
    else this.settle.resolve(this.kept);
  }
}
