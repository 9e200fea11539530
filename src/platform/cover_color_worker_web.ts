import type { CoverColorWorker } from './cover_color_worker';
import type { CoverColorReply, CoverColorRequest } from './cover_color_worker_protocol';

/** One module worker, started on first use, answering requests by their number. */
export class WebCoverColorWorker implements CoverColorWorker {
  private _worker: Worker | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<
    number,
    { resolve: (c: number | undefined) => void; reject: (e: Error) => void }
  >();

  dominantColor(bytes: Uint8Array): Promise<number | undefined> {
    const worker = this._start();
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // A copy is handed over, so the caller's bytes stay usable.
      const copy = bytes.slice();
      const request: CoverColorRequest = { id, bytes: copy };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./cover_color_worker_main.ts', import.meta.url), {
      type: 'module',
      name: 'sonvia-cover-colour',
    });
    worker.onmessage = (event: MessageEvent<CoverColorReply>) => {
      const { id, color, error } = event.data;
      const pending = this._pending.get(id);
      if (!pending) return;
      this._pending.delete(id);
      if (error !== undefined) pending.reject(new Error(error));
      else pending.resolve(color);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that cannot run fails every waiting request; the next request starts a new one.
      const failure = new Error('封面取色失败');
      for (const pending of this._pending.values()) pending.reject(failure);
      this._pending.clear();
      worker.terminate();
      this._worker = undefined;
    };
    this._worker = worker;
    return worker;
  }
}
