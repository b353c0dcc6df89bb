// The part of pg-cursor the SQL gateway uses (the package ships no types of its own).
declare module 'pg-cursor' {
  import type { Submittable } from 'pg';

  export default class Cursor<Row = Record<string, unknown>> implements Submittable {
    constructor(text: string, values?: unknown[]);
    submit: Submittable['submit'];
    /** The next `rows` rows; fewer once the statement's rows are all read. */
    read(rows: number): Promise<Row[]>;
    close(): Promise<void>;
  }
}
