import { AppException } from '../../core/util/app-exception.ts';

/** The SQLite result codes this app raises or tests for (values fixed by SQLite). */
export const SqliteResultCode = {
  ok: 0,
  error: 1,
  noMemory: 7,
  corrupt: 11,
  cantOpen: 14,
  mismatch: 20,
  misuse: 21,
  notADatabase: 26,
  row: 100,
  done: 101,
} as const;

/** A failure reported by SQLite, or found in what it returned, with SQLite's (extended) result code. */
export class SqliteError extends AppException {
  readonly resultCode: number;
  /** SQLite's own text for the failure. */
  readonly sqliteMessage: string;
  /** What the app was doing, for instance "opening the database"; null when the message says it all. */
  readonly operation: string | null;

  constructor(resultCode: number, sqliteMessage: string, operation: string | null = null, options?: ErrorOptions) {
    super(
      operation === null
        ? `SQLite error ${resultCode}: ${sqliteMessage}`
        : `SQLite error ${resultCode} while ${operation}: ${sqliteMessage}`,
    );
    if (options?.cause !== undefined) this.cause = options.cause;
    this.resultCode = resultCode;
    this.sqliteMessage = sqliteMessage;
    this.operation = operation;
  }
}
