// Several statements on one PostgreSQL connection sent with a single Sync. With a Sync after each
// statement, as the driver sends them, the server flushes an answer per statement and the process
// wakes for each; with one Sync the server answers them all in one flush. The server skips every
// message after a failed one up to the Sync, so a failure anywhere fails the whole batch.
import { createRequire } from 'node:module';
import pg from 'pg';

export interface BatchStatement {
  /** A name prepares the statement once per connection; without one it is parsed each time. */
  name?: string;
  text: string;
  values?: unknown[];
}

/** What the driver's row reader offers; it has no declarations of its own. */
interface RowReader {
  _types: unknown;
  rows: Record<string, unknown>[];
  rowCount: number | null;
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Record<string, unknown>;
  addRow(row: Record<string, unknown>): void;
  addCommandComplete(msg: unknown): void;
}

/** The connection's writers and its per-connection record of prepared statements. */
interface Wire {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(msg: { text: string; name?: string }): void;
  bind(msg: { portal: string; statement: string; values: unknown[] }): void;
  describe(msg: { type: 'P'; name: string }): void;
  execute(msg: { portal: string }): void;
  sync(): void;
}

const require = createRequire(import.meta.url);
const Result = require('pg/lib/result') as new (rowMode: undefined, types: unknown) => RowReader;
const { prepareValue } = require('pg/lib/utils') as { prepareValue(value: unknown): unknown };

/**
 * A pg Query in form, so a pipelined connection takes it, answering each statement's rows. The
 * driver keeps its record of prepared statements by the query's `name` and `text` as answers
 * arrive, so those follow the statement being answered.
 */
class Batch extends pg.Query {
  private answering = 0;
  private readonly results: RowReader[] = [];
  private rowError: Error | undefined;
  /** Names this batch sent a parse for, not yet answered. */
  private readonly parsing = new Set<string>();

  constructor(
    private readonly statements: BatchStatement[],
    private readonly done: (error: Error | null, results?: RowReader[]) => void,
  ) {
    super({ text: '' });
    (this as unknown as { callback: unknown }).callback = () => undefined;
  }

  // The driver's constructor assigns these; the batch answers them from the statement in hand.
  get name(): string | undefined {
    return this.statements?.[this.answering]?.name;
  }
  set name(_: string | undefined) {}
  get text(): string {
    return this.statements?.[this.answering]?.text ?? '';
  }
  set text(_: string) {}

  override submit = (connection: pg.Connection): Error | undefined => {
    const wire = connection as unknown as Wire;
    let values: unknown[][];
    try {
      // Mapped before anything is written: a value that cannot be sent leaves the connection as it was.
      values = this.statements.map((s) => (s.values ?? []).map((v) => prepareValue(v)));
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    const types = (this as unknown as { _result: RowReader })._result._types;
    wire.stream.cork?.();
    try {
      this.statements.forEach((s, i) => {
        this.results.push(new Result(undefined, types));
        const known = s.name && (wire.parsedStatements[s.name] ?? wire.submittedNamedStatements[s.name]);
        if (!known) {
          wire.parse({ text: s.text, name: s.name });
          if (s.name) {
            wire.submittedNamedStatements[s.name] = s.text;
            this.parsing.add(s.name);
          }
        }
        wire.bind({ portal: '', statement: s.name ?? '', values: values[i] ?? [] });
        wire.describe({ type: 'P', name: '' });
        wire.execute({ portal: '' });
      });
      wire.sync();
    } finally {
      wire.stream.uncork?.();
    }
    return undefined;
  };

  handleRowDescription(msg: { fields: unknown[] }): void {
    this.results[this.answering]?.addFields(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    const result = this.results[this.answering];
    if (this.rowError || !result) return;
    try {
      result.addRow(result.parseRow(msg.fields));
    } catch (error) {
      this.rowError = error instanceof Error ? error : new Error(String(error));
    }
  }

  handleCommandComplete(msg: unknown): void {
    this.results[this.answering]?.addCommandComplete(msg);
    this.answering++;
  }

  handleEmptyQuery(): void {
    this.answering++;
  }

  handleError(error: Error, connection: pg.Connection): void {
    // The server skipped the parses after the failed statement: they must be sent again next time.
    const wire = connection as unknown as Wire;
    for (const name of this.parsing) {
      if (wire.parsedStatements[name] === undefined) delete wire.submittedNamedStatements[name];
    }
    this.done(this.rowError ?? error);
  }

  handleReadyForQuery(): void {
    if (this.rowError) this.done(this.rowError);
    else this.done(null, this.results);
  }
}

/** One statement's answer. */
export interface BatchAnswer {
  rows: Record<string, unknown>[];
  rowCount: number | null;
}

/** Sends the statements as one batch; answers each statement's rows, in order. */
export function sendBatch(client: pg.PoolClient, statements: BatchStatement[]): Promise<BatchAnswer[]> {
  return new Promise((resolve, reject) => {
    const batch = new Batch(statements, (error, results) => {
      if (error) reject(error);
      else resolve((results ?? []).map((r) => ({ rows: r.rows, rowCount: r.rowCount })));
    });
    void client.query(batch);
  });
}
