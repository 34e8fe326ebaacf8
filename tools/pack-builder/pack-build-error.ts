import type { InputIssue } from './camera-row.ts';

/** A build that cannot go on: bad arguments, unreadable input, or a site it would damage. */
export class PackBuildError extends Error {
  /** The input's problems found before the build stopped, for the report. */
  readonly issues: readonly InputIssue[];

  constructor(message: string, options?: { cause?: unknown; issues?: readonly InputIssue[] }) {
    super(message, options);
    this.name = 'PackBuildError';
    this.issues = options?.issues ?? [];
  }
}
