import fs from 'node:fs';
import path from 'node:path';
import { FileNotFoundError, type DirectoryEntry, type FileSystemPort, type StagedFile } from '../file-system.ts';

/** The file-system port over a real directory, for tools and tests. */
export class NodeFileSystem implements FileSystemPort {
  readonly documentsDirectory: string;
  private _tempCounter = 0;

  constructor(documentsDirectory: string) {
    this.documentsDirectory = documentsDirectory.replace(/\/+$/, '');
  }

  exists(p: string): boolean {
    return fs.existsSync(p);
  }

  isDirectory(p: string): boolean {
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  }

  list(p: string): DirectoryEntry[] {
    return fs.readdirSync(p, { withFileTypes: true }).map((d) => ({
      path: `${p}/${d.name}`,
      name: d.name,
      isDirectory: d.isDirectory(),
    }));
  }

  async createDirectory(p: string): Promise<void> {
    await fs.promises.mkdir(p, { recursive: true });
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fs.promises.writeFile(p, bytes);
  }

  async copyReplacing(from: string, to: string): Promise<void> {
    if (!fs.existsSync(from)) throw new FileNotFoundError(from);
    // Copy beside the target, then rename over it: rename is atomic on one file system.
    const temp = this._tempBeside(to);
    try {
      await fs.promises.copyFile(from, temp);
      await fs.promises.rename(temp, to);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
  }

  async stageBytes(p: string, bytes: Uint8Array): Promise<StagedFile> {
    const temp = this._tempBeside(p);
    const discard = () => fs.promises.rm(temp, { force: true }).catch(() => undefined);
    try {
      await fs.promises.writeFile(temp, bytes);
    } catch (error) {
      await discard();
      throw error;
    }
    return {
      commit: async () => {
        try {
          await fs.promises.rename(temp, p);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      discard,
    };
  }

  /** A name beside `to` for contents that take its name only once complete. */
  private _tempBeside(to: string): string {
    return path.join(path.dirname(to), `.${path.basename(to)}.${process.pid}.${this._tempCounter++}.tmp`);
  }

  async readBytes(p: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.promises.readFile(p));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(p);
      throw error;
    }
  }
}
