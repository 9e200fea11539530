/*
 * Stores the app's files in the browser's private storage or in a folder the user granted.
 * parsePath splits a path into a root and segments; _root turns the root into a directory handle,
 * _dir walks the folders and _file opens the last segment, and most public methods build on these.
 * Granted handles live in IndexedDB under the id after "dir:", so a folder must be registered
 * before its root can be resolved.
 */
import { type FilesPort, type FileWriter, parsePath } from './files';

const dbName = 'sonvia-files';
/**
 * 1,048,576 bytes. A batch may exceed this, because the chunk that crosses the mark is kept whole.
 */
const writeBatchBytes = 1 << 20;
/** Bytes handed to the storage process and not yet written, before a writer waits for them. */
const maxBytesInFlight = 8 << 20;
const storeName = 'directories';

function openHandleDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    // Runs only when the database is first created at version 1; another store would need a higher
    // version. The store has no key path, so put must pass the key itself.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('无法打开文件夹授权记录'));
  });
}

/**
 * Opens a connection for one request and closes it even on failure. `run` must issue its request
 * at once, because an idle transaction ends by itself.
 */
async function handleDbRequest<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await openHandleDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = run(db.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('文件夹授权记录读写失败'));
    });
  } finally {
    db.close();
  }
}

/**
 * A type mismatch means the name exists but is the other kind, such as a folder where a file was
 * asked for. Callers treat that as absent too.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Keeps a folder the user picked and gives its root ("dir:<id>"). */
export async function registerDirectoryHandle(handle: FileSystemDirectoryHandle): Promise<string> {
  const id = crypto.randomUUID().replace(/-/g, '');
  await handleDbRequest('readwrite', (store) => store.put(handle, id));
  return `dir:${id}`;
}

interface PermissionHandle {
  queryPermission?(o: object): Promise<string>;
  requestPermission?(o: object): Promise<string>;
}

/**
 * Cuts the prefix off unchecked: "dir:ab12" looks up "ab12". An unknown id gives undefined, not an
 * error.
 */
async function storedHandle(root: string): Promise<FileSystemDirectoryHandle | undefined> {
  const id = root.slice('dir:'.length);
  return handleDbRequest<FileSystemDirectoryHandle | undefined>('readonly', (store) => store.get(id));
}

/** OPFS for "opfs:", granted folder handles (kept in IndexedDB) for "dir:<id>". */
export class WebFiles implements FilesPort {
  private readonly _urls = new Set<string>();

  /**
   * Only queries, without prompting. Where the browser has no queryPermission the result is
   * undefined and a stored handle counts as usable; "prompt" and "denied" answer false.
   */
  async hasAccess(root: string): Promise<boolean> {
    if (root === 'opfs:') return true;
    const handle = (await storedHandle(root)) as PermissionHandle | undefined;
    if (!handle) return false;
    const permission = await handle.queryPermission?.({ mode: 'readwrite' });
    return permission === undefined || permission === 'granted';
  }

  async requestAccess(root: string): Promise<boolean> {
    if (root === 'opfs:') return true;
    const handle = (await storedHandle(root)) as PermissionHandle | undefined;
    if (!handle) return false;
    // Checked first so that a grant still in force shows no prompt. requestPermission needs a user
    // gesture, so call this from a tap or click.
    if ((await handle.queryPermission?.({ mode: 'readwrite' })) === 'granted') return true;
    // After a reload the browser keeps the handle but forgets the grant until the user confirms it again.
    const permission = await handle.requestPermission?.({ mode: 'readwrite' });
    return permission === undefined || permission === 'granted';
  }

  async rootLabel(root: string): Promise<string | undefined> {
    if (root === 'opfs:') return undefined;
    return (await storedHandle(root))?.name;
  }

  async handOff(path: string, fileName: string): Promise<void> {
    const file = await (await this._file(path, false)).getFile();
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the address once the click has run; a minute covers slow devices.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path, false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this._file(path, false)).getFile()).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this._file(path, false)).getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this._file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // Written bytes replace the file only on close, so aborting keeps the previous content. A
      // failing abort is swallowed so that the first error reaches the caller.
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    const writable = await (await this._file(path, true)).createWritable();
    let written = 0;
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        written += value.byteLength;
        await writable.write(value as Uint8Array<ArrayBuffer>);
      }
      await writable.close();
      return written;
    } catch (e) {
      await writable.abort().catch(() => {});
      // Tells the source to stop producing, since nobody will read the rest.
      await reader.cancel().catch(() => {});
      throw e;
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const writable = await (await this._file(path, true)).createWritable();
    // Every write is a round trip to the browser's storage process: chunks are gathered into larger writes,
    // and the writes run behind the caller, who goes on receiving while up to a few of them are under way.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let inFlight = 0;
    let chain: Promise<void> = Promise.resolve();
    let failure: unknown;
    const flush = () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let offset = 0;
      for (const chunk of pending) {
        joined.set(chunk, offset);
        offset += chunk.byteLength;
      }
      pending = [];
      pendingBytes = 0;
      inFlight += joined.byteLength;
      // Chaining keeps the batches in order, one write at a time. An error is stored instead of
      // thrown, so the chain itself doesn't reject and later batches skip their write.
      chain = chain.then(async () => {
        if (failure !== undefined) return;
        try {
          await writable.write(joined);
        } catch (e) {
          failure = e;
        } finally {
          inFlight -= joined.byteLength;
        }
      });
    };
    const settled = async () => {
      await chain;
      if (failure !== undefined) throw failure;
    };
    return {
      // The chunk is held by reference until the next flush, so the caller must not change it
      // meanwhile. With chunks of 307,200 bytes the fourth makes 1,228,800 and flushes; if no
      // write has finished, the seventh such batch brings 8,601,600 bytes in flight, past the
      // limit of 8,388,608, and the caller waits for the whole queue.
      write: async (chunk) => {
        if (failure !== undefined) throw failure;
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= writeBatchBytes) flush();
        // Back-pressure: a slow disk holds the sender back instead of filling the memory.
        if (inFlight >= maxBytesInFlight) await settled();
      },
      // The last partial batch must be written before the file is closed. If a write failed, this
      // throws without closing, and the caller still has to call abort.
      close: async () => {
        flush();
        await settled();
        await writable.close();
      },
      abort: async () => {
        pending = [];
        pendingBytes = 0;
        // Set before waiting, so queued batches skip their write and only one already begun has to
        // finish. An earlier real error is kept.
        failure ??= new Error('aborted');
        await chain.catch(() => {});
        await writable.abort().catch(() => {});
        // Opening the writer created the entry, and aborting the stream does not remove it.
        await this.delete(path).catch(() => {});
      },
    };
  }

  /**
   * A missing entry or parent folder counts as deleted, so calling twice is fine. removeEntry is
   * not recursive: a folder with content rejects.
   */
  async delete(path: string): Promise<void> {
    const { root, segments } = parsePath(path);
    if (segments.length === 0) throw new Error('文件路径不合法');
    try {
      const dir = await this._dir(root, segments.slice(0, -1), false);
      await dir.removeEntry(segments[segments.length - 1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async listFiles(dirPath: string): Promise<string[]> {
    const { root, segments } = parsePath(dirPath);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(root, segments, false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    // Sorted by character code, not by number: "10.mp3" comes before "2.mp3".
    return names.sort();
  }

  async createDirectory(dirPath: string): Promise<void> {
    const { root, segments } = parsePath(dirPath);
    await this._dir(root, segments, true);
  }

  /**
   * The address keeps its file reference alive until it is revoked, so each one needs a
   * releasePlayableUrl.
   */
  async toPlayableUrl(path: string): Promise<string> {
    const file = await (await this._file(path, false)).getFile();
    const url = URL.createObjectURL(file);
    this._urls.add(url);
    return url;
  }

  releasePlayableUrl(url: string): void {
    // Only addresses handed out by toPlayableUrl and not yet released are revoked; others are
    // ignored.
    if (!this._urls.delete(url)) return;
    URL.revokeObjectURL(url);
  }

  /**
   * `create` covers the parent folders as well: for segments a, b, c.mp3 it makes a and b, then
   * the file. Without it a missing part rejects with NotFoundError, which exists relies on.
   */
  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { root, segments } = parsePath(path);
    if (segments.length === 0) throw new Error('文件路径不合法');
    const dir = await this._dir(root, segments.slice(0, -1), create);
    return dir.getFileHandle(segments[segments.length - 1], { create });
  }

  private async _dir(root: string, segments: readonly string[], create: boolean) {
    let dir = await this._root(root);
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * Checks the permission at each use but does not prompt, so requestAccess has to come first.
   * These are plain errors that isNotFound does not match: with a lost grant, exists and listFiles
   * reject instead of answering false or an empty list.
   */
  private async _root(root: string): Promise<FileSystemDirectoryHandle> {
    if (root === 'opfs:') return navigator.storage.getDirectory();
    const handle = await storedHandle(root);
    if (!handle) throw new Error('所选文件夹已不可用，请重新选择');
    const permission = await (
      handle as unknown as { queryPermission?(o: object): Promise<string> }
    ).queryPermission?.({ mode: 'readwrite' });
    if (permission !== undefined && permission !== 'granted') throw new Error('没有该文件夹的写入权限');
    return handle;
  }
}
