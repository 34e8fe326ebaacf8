import { FileNotFoundError, type DirectoryEntry, type FileSystemPort } from '../file-system.ts';

type Kind = 'file' | 'directory';

/**
 * The file-system port over the Origin Private File System. Its root is the
 * documents directory (""), so paths look like "/packs/IL/current.db".
 * The tree's shape is indexed in memory when the adapter opens, so existence
 * tests and listings answer at once; contents are always read from OPFS.
 */
export class OpfsFileSystem implements FileSystemPort {
  readonly documentsDirectory = '';
  private readonly _root: FileSystemDirectoryHandle;
  /** Full path → kind; insertion order is the listing order. */
  private readonly _index = new Map<string, Kind>();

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

  list(path: string): DirectoryEntry[] {
    const dir = normalise(path);
    if (!this.isDirectory(dir)) throw new FileNotFoundError(path);
    const entries: DirectoryEntry[] = [];
    for (const [p, kind] of this._index) {
      if (parentOf(p) === dir) entries.push({ path: p, name: nameOf(p), isDirectory: kind === 'directory' });
    }
    return entries;
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(normalise(path), true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._writeFile(normalise(path), bytes);
  }

  async copyReplacing(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    // A writable stream writes to a swap file that replaces the target only on close,
    // so readers of the target see the old or the new contents, never a mix.
    await this._writeFile(normalise(to), bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalise(path);
    const dir = await this._directory(parentOf(p), false).catch(() => null);
    if (dir === null) throw new FileNotFoundError(path);
    try {
      const file = await (await dir.getFileHandle(nameOf(p))).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  private async _writeFile(p: string, bytes: Uint8Array): Promise<void> {
    const dir = await this._directory(parentOf(p), false).catch(() => {
      throw new FileNotFoundError(parentOf(p));
    });
    const handle = await dir.getFileHandle(nameOf(p), { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    this._index.set(p, 'file');
  }

  private async _directory(p: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this._root;
    let current = '';
    for (const part of p.split('/').filter((s) => s !== '')) {
      current = `${current}/${part}`;
      dir = await dir.getDirectoryHandle(part, { create });
      if (create) this._index.set(current, 'directory');
    }
    return dir;
  }

  private async _indexDirectory(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    for await (const [name, handle] of dir.entries()) {
      const p = `${path}/${name}`;
      this._index.set(p, handle.kind);
      if (handle.kind === 'directory') await this._indexDirectory(handle as FileSystemDirectoryHandle, p);
    }
  }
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
