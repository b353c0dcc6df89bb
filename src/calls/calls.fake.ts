import type { ObjectStoreService } from '../backend/object-store.service';

/** The id a value names: a record, a stored pointer, or the value itself. */
const idOf = (value: unknown): unknown =>
  value instanceof FakeRecord ? value.id : ((value as { objectId?: string } | null)?.objectId ?? value);

/** Just enough of an object-store record for the calls' tests. */
export class FakeRecord {
  /** Set by the fake store that made the class; records made outside one save nowhere. */
  store?: FakeCallsStore;
  createdAt?: Date;
  constructor(
    readonly className: string,
    public id?: string,
    readonly attrs: Record<string, unknown> = {},
  ) {}
  get(key: string): unknown {
    return this.attrs[key];
  }
  set(key: string, value: unknown): void {
    this.attrs[key] = value;
  }
  toPointer() {
    return { __type: 'Pointer', className: this.className, objectId: this.id };
  }
  toJSON() {
    return { objectId: this.id, ...this.attrs };
  }
  async save(): Promise<this> {
    const store = this.store;
    if (!store) throw new Error('a record of no store');
    if (store.failSave) throw new Error('save failed');
    // What the store receives: pointers, not records.
    const sent = Object.fromEntries(
      Object.entries(this.attrs).map(([k, v]) => [k, v instanceof FakeRecord ? v.toPointer() : v]),
    );
    store.saved.push({ className: this.className, ...sent });
    const rows = (store.tables[this.className] ??= []);
    if (!this.id) {
      const made = (store.made[this.className] = (store.made[this.className] ?? 0) + 1);
      this.id = `${this.className[0].toLowerCase()}${this.className.slice(1)}${String(made).padStart(3, '0')}`;
    }
    const row = rows.find((r) => r.id === this.id);
    if (row) Object.assign(row.attrs, this.attrs);
    else rows.push(new FakeRecord(this.className, this.id, { ...this.attrs }));
    return this;
  }
}

/** Where the SDK keeps the signed-in user of the development app. */
const STORED_USER = 'Parse/kivoradevapp/currentUser';

const fieldOf = (row: FakeRecord, key: string): unknown => (key === 'objectId' ? row.id : row.get(key));

/**
 * The object store as the calls reach it: rows per class, and queries that answer from them by the
 * constraints they were given (and record those constraints), so a record found is one that matches.
 */
export class FakeCallsStore {
  tables: Record<string, FakeRecord[]> = {};
  saved: Record<string, unknown>[] = [];
  queries: { className: string; constraints: string[]; include?: string[] }[] = [];
  failSave = false;
  /** How many records of each class were made here: each new one gets the next id ("liveLog001"). */
  made: Record<string, number> = {};
  private signedIn: FakeRecord | null = null;
  /** The signed-in user; null when signed out. Kept in local storage as well, where the SDK keeps it. */
  get me(): FakeRecord | null {
    return this.signedIn;
  }
  set me(user: FakeRecord | null) {
    this.signedIn = user;
    if (user) localStorage.setItem(STORED_USER, JSON.stringify({ ...user.toJSON(), className: '_User' }));
    else localStorage.removeItem(STORED_USER);
  }
  /** A query read that fails, as a dropped connection would. */
  failReads = false;

  readonly Parse = fakeSdk(this);

  /** A record of this store, as the SDK's constructor makes it. */
  record(className: string, id?: string, attrs: { [key: string]: unknown } = {}): FakeRecord {
    return new this.Parse.Object(className, id, attrs);
  }

  /** Stands in for `ObjectStoreService`. */
  service(): Pick<ObjectStoreService, 'ready' | 'loaded'> {
    const Parse = this.Parse as never;
    return { ready: async () => Parse, loaded: () => Parse };
  }
}

/** The SDK's record and query classes over a fake store's rows. */
function fakeSdk(fake: FakeCallsStore) {
  class Record extends FakeRecord {
    constructor(className: string, id?: string, attrs?: { [key: string]: unknown }) {
      super(className, id, attrs);
      this.store = fake;
    }
  }
  class Query {
    private readonly tests: ((row: FakeRecord) => boolean)[] = [];
    private readonly constraints: string[] = [];
    private order?: string;
    private included?: string[];
    constructor(private readonly className: string) {}
    static or(...queries: Query[]): Query {
      const all = new Query(queries[0].className);
      all.constraints.push(queries.map((q) => `(${q.constraints.join(', ')})`).join(' or '));
      all.tests.push((row) => queries.some((q) => q.tests.every((t) => t(row))));
      return all;
    }
    equalTo(key: string, value: unknown): this {
      this.constraints.push(`${key} = ${String(idOf(value))}`);
      this.tests.push((row) => idOf(fieldOf(row, key)) === idOf(value));
      return this;
    }
    notEqualTo(key: string, value: unknown): this {
      this.constraints.push(`${key} != ${String(idOf(value))}`);
      this.tests.push((row) => idOf(fieldOf(row, key)) !== idOf(value));
      return this;
    }
    descending(key: string): this {
      this.order = key;
      return this;
    }
    include(keys: string | string[]): this {
      this.included = [...(this.included ?? []), ...(Array.isArray(keys) ? keys : [keys])];
      return this;
    }
    select = () => this;
    limit = () => this;
    skip = () => this;
    private rows(): FakeRecord[] {
      fake.queries.push({
        className: this.className,
        constraints: this.constraints,
        ...(this.included ? { include: this.included } : {}),
      });
      if (fake.failReads) throw new Error('network');
      const rows = (fake.tables[this.className] ?? []).filter((row) => this.tests.every((t) => t(row)));
      const key = this.order;
      if (key) rows.sort((a, b) => Number(b.get(key)) - Number(a.get(key)));
      // A fresh copy, as the store answers: changing it changes nothing stored until it is saved.
      return rows.map((row) => new Record(row.className, row.id, { ...row.attrs }));
    }
    async first(): Promise<FakeRecord | undefined> {
      return this.rows()[0];
    }
    async find(): Promise<FakeRecord[]> {
      return this.rows();
    }
    async get(id: string): Promise<FakeRecord> {
      const found = this.equalTo('objectId', id).rows()[0];
      if (!found) throw new Error('Object not found.');
      return found;
    }
  }
  return { User: { current: () => fake.me }, Object: Record, Query };
}
