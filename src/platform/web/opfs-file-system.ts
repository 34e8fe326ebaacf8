import { FileNotFoundError, type DirectoryEntry, type FileSystemPort, type StagedFile } from '../file-system.ts';

type Kind = 'file' | 'directory';

/** What a write puts in the file: bytes in memory, or a file's contents streamed from OPFS. */
type Contents = Uint8Array | Blob;

/**
 * The end of the name a new file is written under before it takes its own name.
 * A write cut short (a full quota, a killed tab) leaves at most such a file,
 * which the next adapter over the tree removes without ever listing it.
 */
const PARTIAL_SUFFIX = '.zephyro-partial';

/** Chromium's rename of a handle within its directory; not in every browser or in the DOM typings yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

/**
 * The file-system port over the Origin Private File System. Its root is the
 * documents directory (""), so paths look like "/packs/IL/current.db".
 * The tree's shape is indexed in memory when the adapter opens, so existence
 * tests and listings answer at once; contents are always read from OPFS.
 * Every change updates the index only with what it actually left on disk.
 */
export class OpfsFileSystem implements FileSystemPort {
  readonly documentsDirectory = '';
  private readonly _root: FileSystemDirectoryHandle;
  /** Full path → kind. */
  private readonly _index = new Map<string, Kind>();
  private _partialCounter = 0;

  private constructor(root: FileSystemDirectoryHandle) {
    this._root = root;
  }

  static async open(root?: FileSystemDirectoryHandle): Promise<OpfsFileSystem> {
    const fs = new OpfsFileSystem(root ?? (await navigator.storage.getDirectory()));
    await fs._indexDirectory(fs._root, '');
    return fs;
  }

  exists(path: string): boolean {
    return normalise(path) === '' || this._index.has(normalise(path));
  }

  isDirectory(path: string): boolean {
    const p = normalise(path);
    return p === '' || this._index.get(p) === 'directory';
  }

  /** Sorted by name, so a listing reads the same before and after a reload whatever order entries were made in. */
  list(path: string): DirectoryEntry[] {
    const dir = normalise(path);
    if (!this.isDirectory(dir)) throw new FileNotFoundError(path);
    const entries: DirectoryEntry[] = [];
    for (const [p, kind] of this._index) {
      if (parentOf(p) === dir) entries.push({ path: p, name: nameOf(p), isDirectory: kind === 'directory' });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(normalise(path), true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._writeFile(normalise(path), bytes);
  }

  async copyReplacing(from: string, to: string): Promise<void> {
    // The source is handed over as a Blob, so its contents stream from disk rather than through memory.
    const source = await (await this._fileHandle(normalise(from), from)).getFile();
    await this._writeFile(normalise(to), source);
  }

  async stageBytes(path: string, bytes: Uint8Array): Promise<StagedFile> {
    const p = normalise(path);
    const dir = await this._parentDirectory(p);
    const name = nameOf(p);
    const existing = await existingFile(dir, name);
    if (existing !== null) {
      // The same swap file as a replacing write: held open, it is the staged contents;
      // close() puts them in place and abort() drops them, the file untouched until then.
      const writable = await existing.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return {
        commit: async () => {
          try {
            await writable.close();
          } catch (error) {
            await writable.abort().catch(() => undefined);
            throw error;
          }
          this._index.set(p, 'file');
        },
        discard: () => writable.abort().catch(() => undefined),
      };
    }
    // Without handle renames a new file would show, empty, from the start of its write: written at the commit instead.
    if (!canMove()) return { commit: () => this._writeFile(p, bytes), discard: async () => undefined };
    const partial = this._partialName(name);
    const handle = (await dir.getFileHandle(partial, { create: true })) as MovableFileHandle;
    try {
      await writeAll(handle, bytes);
    } catch (error) {
      await removeWhenUnlocked(dir, partial);
      throw error;
    }
    return {
      commit: async () => {
        try {
          await handle.move(name);
        } catch (error) {
          await removeWhenUnlocked(dir, partial);
          throw error;
        }
        this._index.set(p, 'file');
      },
      discard: () => removeWhenUnlocked(dir, partial),
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._fileHandle(normalise(path), path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  private async _fileHandle(p: string, shown: string): Promise<FileSystemFileHandle> {
    const dir = await this._directory(parentOf(p), false).catch(() => null);
    if (dir === null) throw new FileNotFoundError(shown);
    try {
      return await dir.getFileHandle(nameOf(p));
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(shown);
      throw error;
    }
  }

  private _parentDirectory(p: string): Promise<FileSystemDirectoryHandle> {
    return this._directory(parentOf(p), false).catch(() => {
      throw new FileNotFoundError(parentOf(p));
    });
  }

  private _partialName(name: string): string {
    return `${name}.${Date.now().toString(36)}${(this._partialCounter++).toString(36)}${PARTIAL_SUFFIX}`;
  }

  private async _writeFile(p: string, contents: Contents): Promise<void> {
    const dir = await this._parentDirectory(p);
    const name = nameOf(p);
    const existing = await existingFile(dir, name);
    if (existing !== null) {
      // A writable stream writes to a swap file that replaces the target only on close,
      // so readers of the target see the old or the new contents, never a mix, and a
      // failed write leaves the old file as it was.
      this._index.set(p, 'file');
      await writeAll(existing, contents);
      return;
    }
    // Creating a handle makes an empty file at once: a new file is written under
    // another name and takes its own only when complete, so a failed first write
    // (say of a country's first "current.db") leaves no file that looks installed.
    if (canMove()) await this._writeNewByMove(dir, name, contents);
    else await this._writeNewInPlace(dir, name, contents);
    this._index.set(p, 'file');
  }

  private async _writeNewByMove(dir: FileSystemDirectoryHandle, name: string, contents: Contents): Promise<void> {
    const partial = this._partialName(name);
    const handle = (await dir.getFileHandle(partial, { create: true })) as MovableFileHandle;
    try {
      await writeAll(handle, contents);
      await handle.move(name);
    } catch (error) {
      await removeWhenUnlocked(dir, partial);
      throw error;
    }
  }

  /** Where handles cannot be renamed: the empty file exists during the write and is removed if the write fails. */
  private async _writeNewInPlace(dir: FileSystemDirectoryHandle, name: string, contents: Contents): Promise<void> {
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      await writeAll(handle, contents);
    } catch (error) {
      await removeWhenUnlocked(dir, name);
      throw error;
    }
  }

  private async _directory(p: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this._root;
    let current = '';
    for (const part of p.split('/').filter((s) => s !== '')) {
      current = `${current}/${part}`;
      dir = await dir.getDirectoryHandle(part, { create });
      // Only once the level exists on disk.
      if (create) this._index.set(current, 'directory');
    }
    return dir;
  }

  private async _indexDirectory(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    const leftovers: string[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file' && name.endsWith(PARTIAL_SUFFIX)) {
        leftovers.push(name);
        continue;
      }
      const p = `${path}/${name}`;
      this._index.set(p, handle.kind);
      if (handle.kind === 'directory') await this._indexDirectory(handle as FileSystemDirectoryHandle, p);
    }
    // What a cut-short write left; another tab may be writing it still, so a refusal is no error.
    for (const name of leftovers) await dir.removeEntry(name).catch(() => undefined);
  }
}

/** The file `name` in `dir`, or null when there is none. */
function existingFile(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  return dir.getFileHandle(name).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  });
}

async function writeAll(handle: FileSystemFileHandle, contents: Contents): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(contents as Uint8Array<ArrayBuffer> | Blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Removes a file whose writable was just aborted. Chromium releases the
 * writable's lock a moment after abort() settles, and refuses the removal
 * until then; if it never comes, the next open removes a partial file.
 */
async function removeWhenUnlocked(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || attempt === 20) return;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt));
    }
  }
}

function canMove(): boolean {
  return typeof (FileSystemFileHandle.prototype as Partial<MovableFileHandle>).move === 'function';
}

function normalise(path: string): string {
  return path.replace(/\/+/g, '/').replace(/\/$/, '');
}

function parentOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}

function nameOf(p: string): string {
  return p.slice(p.lastIndexOf('/') + 1);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
