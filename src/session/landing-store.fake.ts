import type { ObjectReaderService } from '../backend/object-reader.service';
import type { ObjectStoreService } from '../backend/object-store.service';

export interface RecordedQuery {
  className: string;
  where: Record<string, unknown>;
  selected: string[];
}

/** A stored record as the client hands it out. */
export function storedRecord(fields: Record<string, unknown>): { get(key: string): unknown; toJSON(): object } {
  return { get: (key) => fields[key], toJSON: () => ({ ...fields }) };
}

/**
 * An object store for the landing pages' reads: answers `first()` from `rows` by class name,
 * records every query, and writes pointers as "Class:id" so tests can read them.
 */
export class FakeLandingStore {
  readonly queries: RecordedQuery[] = [];
  rows: Record<string, (where: Record<string, unknown>) => unknown> = {};
  failing = new Set<string>();

  service(): ObjectStoreService {
    const Parse = this.classes();
    return { ready: async () => Parse } as unknown as ObjectStoreService;
  }

  /** The reader over the same rows, for the reads that go out without the SDK. */
  reader(): ObjectReaderService {
    return this.classes() as unknown as ObjectReaderService;
  }

  private classes() {
    const { queries, failing } = this;
    const answer = (query: RecordedQuery): unknown => this.rows[query.className]?.(query.where);
    class FakeObject {
      id?: string;
      constructor(readonly className: string) {}
    }
    class FakeQuery {
      private readonly query: RecordedQuery;
      constructor(target: string | { className: string }) {
        this.query = { className: typeof target === 'string' ? target : target.className, where: {}, selected: [] };
      }
      equalTo(key: string, value: unknown): this {
        this.query.where[key] = value instanceof FakeObject ? `${value.className}:${value.id}` : value;
        return this;
      }
      select(...keys: string[]): this {
        this.query.selected.push(...keys);
        return this;
      }
      async first(): Promise<unknown> {
        queries.push(this.query);
        if (failing.has(this.query.className)) throw new Error('unreachable');
        return answer(this.query);
      }
    }
    return { Query: FakeQuery, Object: FakeObject, User: { className: '_User' } };
  }
}
