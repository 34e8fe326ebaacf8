/** One immediate entry of a directory. */
export interface DirectoryEntry {
  /** The entry's full path. */
  readonly path: string;
  readonly name: string;
  readonly isDirectory: boolean;
}

/**
 * The app's file system, addressed by "/"-joined paths under `documentsDirectory`.
 * Existence tests and listings are synchronous (answered from the adapter's
 * view of the tree); everything that reads or writes contents completes later.
 */
export interface FileSystemPort {
  /** Full path of the application documents directory, without a trailing "/". */
  readonly documentsDirectory: string;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  /** Immediate entries in the order the file system gives them; throws if `path` is no directory. */
  list(path: string): DirectoryEntry[];
  /** Creates the directory and any missing parents; nothing if it exists. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing any file of that name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Copies `from` over `to` in one step: a reader of `to` sees either the old
   * or the new contents, never a mix. Fails if `from` is missing.
   */
  copyReplacing(from: string, to: string): Promise<void>;
  /**
   * Writes `bytes` aside as the next contents of `path` and leaves the file as
   * it is, so that a replacement can be written while other work that must
   * succeed first is still going on. The file changes only at `commit()`.
   * Fails like `writeBytes` (a missing directory), then leaving nothing behind.
   */
  stageBytes(path: string, bytes: Uint8Array): Promise<StagedFile>;
  /** The whole contents; fails if the file is missing. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** New contents of a file, written aside by `FileSystemPort.stageBytes`; exactly one of the two is called. */
export interface StagedFile {
  /**
   * Puts the new contents in place in one step, as `copyReplacing` does: a
   * reader sees the old or the new contents, never a mix, and a failed
   * commit leaves the old file.
   */
  commit(): Promise<void>;
  /** Drops the new contents; the file stays as it was. Never fails. */
  discard(): Promise<void>;
}

/** A missing file or directory; `code` is "ENOENT" like Node's. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';

  constructor(path: string) {
    super(`No such file or directory: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
