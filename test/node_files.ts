/*
 * Maps port paths onto real folders under one base directory and does the file work there with
 * Node's promise API. The disk methods go through resolve, so the folder layout is decided in one
 * place. Playable addresses, folder grants and hand-off records live in memory only. Grants answer
 * the access questions but are not consulted by reads or writes.
 */
import { mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type FilesPort, type FileWriter, parsePath } from '../src/platform/files';

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** The files port over a temporary directory: "opfs:" and each "dir:<id>" get a folder of their own. */
export class NodeFiles implements FilesPort {
  private readonly _urls = new Map<string, string>();
  private _next = 0;

  constructor(readonly baseDir: string) {}

  /** The real path behind a port path (tests inspect files with it). */
  resolve(path: string): string {
    const { root, segments } = parsePath(path);
    // With id a1 and segments x and y.mp3 this gives dirs/a1/x/y.mp3 under the base. The dirs
    // parent keeps an id of "opfs" apart from the opfs folder.
    const rootDir = root === 'opfs:' ? 'opfs' : join('dirs', root.slice('dir:'.length));
    return join(this.baseDir, rootDir, ...segments);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch (e) {
      // Only a missing path counts as absent; other errors, such as denied permission, reach the
      // caller.
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(this.resolve(path))).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.resolve(path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    const file = this.resolve(path);
    await mkdir(dirname(file), { recursive: true });
    // The "w" flag empties an existing file at once, before the first chunk arrives.
    const handle = await open(file, 'w');
    let written = 0;
    try {
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
        written += value.byteLength;
      }
    } finally {
      // Runs on a failing stream too: the handle is released, the chunks already written stay on
      // disk and the error goes on to the caller.
      await handle.close();
    }
    return written;
  }

  async openWriter(path: string): Promise<FileWriter> {
    const file = this.resolve(path);
    await mkdir(dirname(file), { recursive: true });
    const handle = await open(file, 'w');
    let closed = false;
    const close = async () => {
      if (closed) return;
      // Set before the await, so a second close, or an abort after close, does not close the
      // handle twice.
      closed = true;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close,
      abort: async () => {
        // The handle is closed before the file is removed. After a finished close, abort still
        // deletes the file.
        await close();
        await rm(file, { force: true });
      },
    };
  }

  async delete(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }

  async listFiles(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(this.resolve(dir), { withFileTypes: true });
      // Subfolders are left out, and sorting gives a stable order whatever readdir returns.
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async createDirectory(dir: string): Promise<void> {
    await mkdir(this.resolve(dir), { recursive: true });
  }

  async toPlayableUrl(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new Error('文件不存在');
    // Each call makes a new address, so one path asked for twice gets two, and releasing one
    // leaves the other working.
    const url = `blob:node/${++this._next}`;
    this._urls.set(url, path);
    return url;
  }

  releasePlayableUrl(url: string): void {
    this._urls.delete(url);
  }

  /** Granted folders: "dir:<id>" to its label and whether its grant holds. */
  readonly grants = new Map<string, { label: string; granted: boolean; grantOnRequest: boolean }>();
  /** Files handed to the system's downloads, in order. */
  readonly handedOff: { path: string; fileName: string; bytes: Uint8Array }[] = [];

  async hasAccess(root: string): Promise<boolean> {
    if (root === 'opfs:') return true;
    return this.grants.get(root)?.granted ?? false;
  }

  async requestAccess(root: string): Promise<boolean> {
    if (root === 'opfs:') return true;
    const grant = this.grants.get(root);
    if (!grant) return false;
    // A grant already held stays held; otherwise grantOnRequest decides, and a yes is stored for
    // later hasAccess calls.
    grant.granted = grant.granted || grant.grantOnRequest;
    return grant.granted;
  }

  async rootLabel(root: string): Promise<string | undefined> {
    return this.grants.get(root)?.label;
  }

  async handOff(path: string, fileName: string): Promise<void> {
    // The bytes are read before the push, so a missing file rejects without leaving a record, and
    // deleting the file later does not change one.
    this.handedOff.push({ path, fileName, bytes: await this.readBytes(path) });
  }

  /** The port path a playable address stands for, while it has not been released. */
  pathOfPlayableUrl(url: string): string | undefined {
    return this._urls.get(url);
  }
}
