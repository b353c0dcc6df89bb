import type { Socket } from 'node:net';
import pg from 'pg';

/** What one reply may hold. */
export interface ReadLimits {
  maxRows: number;
  maxBytes: number;
}

/** Who the statement runs for and how long it may take, set in its own transaction before it runs. */
export interface ReadSettings {
  /** The value of the gateway's viewer setting ('' for nobody). */
  viewer: string;
  /** Name of the viewer setting. */
  viewerSetting: string;
  /** The statement's time limit in ms. */
  timeoutMs: number;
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

const DATA_ROW = 0x44; // 'D'

/**
 * One statement read in one round trip: the settings of its run (who it reads for, its time limit),
 * then Parse, Bind, Describe, Execute for at most `maxRows + 1` rows, then RESET ALL, and Sync go out
 * together. The extended protocol carries exactly one statement whatever the text holds. All of it runs
 * in the implicit transaction that ends at the Sync (read only by the connection's own settings), which
 * closes the portal: the settings end with it, a setting the statement changed is reset before it
 * commits, or rolled back with it when the statement fails, so nothing reaches the connection's next
 * user, and the read needs no round trips of its own around it.
 *
 * Rows are weighed twice. Each message's length is read from its header as it arrives, before the
 * database client gathers the message: a row, or any message, that announces more than is left of
 * `maxBytes` ends the connection on the spot, so a huge value is never held whole. Rows that pass are
 * weighed again as the reply's JSON; once the reply would pass a limit, those already read are let go
 * and the read fails with `TooBig`.
 *
 *   const read = new BoundedRead(sql, limits, settings);
 *   client.query(read);
 *   const rows = await read.rows;
 *   client.release(read.connectionLost || undefined);
 */
export class BoundedRead implements pg.Submittable {
  /** The rows, or the refusal: `TooBig`, or the database's or the connection's error. */
  readonly rows: Promise<unknown[]>;
  /** The connection was ended (by the read, or under it): it must not be used again. */
  connectionLost = false;
  private settle!: { resolve(rows: unknown[]): void; reject(error: unknown): void };
  private readonly parser = new RowParser();
  private kept: unknown[] = [];
  private bytes = 2;
  private wireBytes = 0;
  private failure: unknown = null;
  private socket: Socket | null = null;
  private settled = false;
  /** Command completions seen: the first ends the settings, the statement's rows come after it. */
  private completed = 0;

  constructor(
    private readonly text: string,
    private readonly limits: ReadLimits,
    private readonly settings: ReadSettings,
  ) {
    this.rows = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  submit(connection: pg.Connection): void {
    const { stream } = connection;
    this.socket = stream as Socket;
    headerWatch(this.socket).reader = this;
    // One write for all the messages.
    stream.cork();
    try {
      connection.parse({ text: 'SELECT set_config($1, $2, true), set_config($3, $4, true)' } as pg.QueryParse, true);
      connection.bind(
        {
          values: [
            this.settings.viewerSetting,
            this.settings.viewer,
            'statement_timeout',
            `${this.settings.timeoutMs}`,
          ],
        },
        true,
      );
      connection.execute({}, true);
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

  /** Whether a message whose header announces `length` bytes may be read; a refusal ends the connection. */
  admits(type: number, length: number): boolean {
    if (type === DATA_ROW) this.wireBytes += length;
    const within = type === DATA_ROW ? this.wireBytes <= this.limits.maxBytes : length <= this.limits.maxBytes;
    if (!within) {
      this.connectionLost = true;
      this.fail(this.bytesRefusal());
    }
    return within;
  }

  handleRowDescription(message: Fields): void {
    this.parser.addFields(message.fields);
  }

  handleDataRow(message: Fields): void {
    if (this.failure || this.completed === 0) return;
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
    else if (this.bytes > maxBytes) this.fail(this.bytesRefusal());
  }

  /** More rows than the read asks for: the row limit has already refused the reply. */
  handlePortalSuspended(): void {}

  handleCommandComplete(): void {
    this.completed += 1;
  }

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
    if (!(error instanceof pg.DatabaseError)) this.connectionLost = true;
    this.fail(error);
    this.finish();
  }

  handleReadyForQuery(): void {
    this.finish();
  }

  private bytesRefusal(): TooBig {
    return new TooBig(`查询结果超过 ${this.limits.maxBytes / 1024 / 1024} MB，请缩小查询范围`);
  }

  private fail(error: unknown): void {
    this.failure ??= error;
    this.kept = [];
  }

  private finish(): void {
    if (this.settled) return;
    this.settled = true;
    const watch = this.socket && watches.get(this.socket);
    if (watch && watch.reader === this) watch.reader = null;
    if (this.failure) this.settle.reject(this.failure);
    else this.settle.resolve(this.kept);
  }
}

/** The message headers of one connection, read before its client sees the messages. */
interface HeaderWatch {
  reader: BoundedRead | null;
}
const watches = new WeakMap<Socket, HeaderWatch>();

/**
 * Puts itself between a connection's socket and the database client's parser, once per socket: it
 * follows the message boundaries (five header bytes: the type, then the length including itself) and
 * hands every chunk on unchanged, until the current read refuses a message. Then the message's bytes
 * are not handed on and the socket is ended, which also stops the database's work on the statement.
 */
function headerWatch(socket: Socket): HeaderWatch {
  const known = watches.get(socket);
  if (known) return known;
  const watch: HeaderWatch = { reader: null };
  watches.set(socket, watch);
  const parsers = socket.listeners('data') as ((chunk: Buffer) => void)[];
  socket.removeAllListeners('data');
  const handOn = (chunk: Buffer): void => {
    for (const parse of parsers) parse.call(socket, chunk);
  };
  const header = Buffer.alloc(5);
  let headerBytes = 0;
  let bodyLeft = 0;
  let stopped = false;
  socket.on('data', (chunk: Buffer) => {
    if (stopped) return;
    let at = 0;
    let messageStart = 0;
    while (at < chunk.length) {
      if (bodyLeft > 0) {
        const skip = Math.min(bodyLeft, chunk.length - at);
        at += skip;
        bodyLeft -= skip;
        continue;
      }
      if (headerBytes === 0) messageStart = at;
      const take = Math.min(5 - headerBytes, chunk.length - at);
      chunk.copy(header, headerBytes, at, at + take);
      headerBytes += take;
      at += take;
      if (headerBytes < 5) break;
      headerBytes = 0;
      bodyLeft = header.readUInt32BE(1) - 4;
      if (watch.reader && !watch.reader.admits(header[0], bodyLeft)) {
        stopped = true;
        // What came before the refused message is whole; the client reads it (a row description) as usual.
        if (messageStart > 0) handOn(chunk.subarray(0, messageStart));
        socket.destroy();
        return;
      }
    }
    handOn(chunk);
  });
  return watch;
}
