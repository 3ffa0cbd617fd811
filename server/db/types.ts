/** One result of a statement: rows as plain objects, and how many rows a write touched. */
export interface QueryResult<Row> {
  rows: Row[];
  affectedRows: number;
}

export interface Queryable {
  /** Runs one statement; values are always parameters ($1, $2, …), never spliced into the text. */
  query: <Row = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
  ) => Promise<QueryResult<Row>>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec: (sql: string) => Promise<void>;
}

export type Unlisten = () => Promise<void>;

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction; a thrown error rolls it back. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onMessage` with each NOTIFY payload on `channel`, delivered after commit. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<Unlisten>;
  close(): Promise<void>;
}

/** A database error with PostgreSQL's SQLSTATE and texts, whichever driver raised it. */
export interface PgError {
  code: string;
  message: string;
  detail?: string | null;
  hint?: string | null;
}

export function asPgError(error: unknown): PgError | null {
  if (typeof error !== 'object' || error === null) return null;
  const candidate = error as Partial<PgError>;
  if (typeof candidate.code !== 'string' || typeof candidate.message !== 'string') return null;
  return {
    code: candidate.code,
    message: candidate.message,
    detail: candidate.detail ?? null,
    hint: candidate.hint ?? null,
  };
}
