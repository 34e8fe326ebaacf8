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
  /** The whole contents; fails if the file is missing. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** A missing file or directory; `code` is "ENOENT" like Node's. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';

  constructor(path: string) {
    super(`No such file or directory: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
