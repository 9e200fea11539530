import { type Clock, provider, systemClock, type TimerHandle } from '../../core/state';
import {
  type HttpTransport,
  httpTransportProvider,
  type TransportRequest,
} from '../../platform/http_transport';
import { RelayError, type RelayErrorCode } from '../../platform/relay_transport';

/** Time limits of one request, in milliseconds. */
export interface HttpTimeouts {
  /**
   * Time allowed to reach the server. Fetch-based transports cannot see the connection phase apart from the
   * wait for the reply head, so in the browser the relay enforces it upstream; here it is kept as a setting.
   */
  connectMs: number;
  /** Longest silence allowed while waiting for the reply head and between two chunks of its body. */
  receiveMs: number;
  /** Time allowed to hand the request body over; bodies here are small, so the reply-head wait covers it. */
  sendMs: number;
}

const defaultHttpTimeouts: HttpTimeouts = { connectMs: 10_000, receiveMs: 30_000, sendMs: 10_000 };

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'badResponse' | 'connection' | 'unknown';

/** A reply as callers see it: header names are lower case. */
export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/**
 * A failed request. Its message never holds the request address (session tokens travel in query strings),
 * so it may be shown or logged as it is.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The reply, for `badResponse`: its body as raw bytes. */
    readonly response?: HttpResponse<Uint8Array>,
    /** The reason given to `CancelToken.cancel`, for `cancel`. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Cancels one or more transfers; once cancelled it stays cancelled. */
export class CancelToken {
  private readonly _controller = new AbortController();
  private _reason: string | undefined;

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this._reason;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  cancel(reason = '已取消'): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this._controller.abort();
  }
}

type QueryValue = string | number | boolean;
type HeaderMap = Record<string, string | number | boolean>;

export interface GetOptions {
  headers?: HeaderMap;
  /** Appended to the URL in map order, each key and value through encodeURIComponent. */
  queryParameters?: Record<string, QueryValue | null | undefined>;
}

export interface PostOptions {
  headers?: HeaderMap;
}

export interface BytesOptions {
  headers?: HeaderMap;
  receiveTimeoutMs?: number;
  cancelToken?: CancelToken;
}

export interface DownloadOptions extends BytesOptions {
  /** Called after every chunk: bytes so far and the announced total (-1 when the server gives none). */
  onReceiveProgress?: (received: number, total: number) => void;
}

/** Where a transfer writes: chunks arrive in order; `write` is awaited before the next chunk is read. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void> | void;
}

export interface HttpClientOptions {
  timeouts?: Partial<HttpTimeouts>;
  /** The most bytes a compressed reply may grow to when decompressed (default 16 MiB). */
  maxDecodedBytes?: number;
  /** Timers come from here so that tests can run them on a fake clock. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const formDefaultHeaders: Record<string, string> = {
  Accept: '*/*',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
};

/** The relay hands the service's encoding over under this name, so that the browser leaves the bytes alone. */
const relayEncodingHeader = 'x-relay-content-encoding';

/**
 * The application's one client for request-and-reply traffic. `get` and `post` raise every failure as an
 * `HttpError`; `postForm` never raises and answers null instead. `getBytes` and `download` serve raw
 * bytes and file transfers with progress and cancellation.
 */
export class HttpClient {
  readonly timeouts: HttpTimeouts;
  private readonly _clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private readonly _maxDecodedBytes: number;

  constructor(
    private readonly _transport: HttpTransport,
    options: HttpClientOptions = {},
  ) {
    this.timeouts = { ...defaultHttpTimeouts, ...options.timeouts };
    this._clock = options.clock ?? systemClock;
    this._maxDecodedBytes = options.maxDecodedBytes ?? defaultMaxDecodedBytes;
  }

  get transport(): HttpTransport {
    return this._transport;
  }

  /** GET: JSON replies come back decoded, any other reply as text. */
  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const fullUrl = appendQuery(url, options.queryParameters);
    const reply = await this._exchange(fullUrl, { method: 'GET', headers: textHeaders(options.headers) });
    return toJsonOrText(reply);
  }

  /** POST of a JSON body (compact, in the map's key order). */
  async post(url: string, body: unknown, options: PostOptions = {}): Promise<HttpResponse> {
    const headers = textHeaders(options.headers);
    setHeader(headers, 'Content-Type', 'application/json');
    const reply = await this._exchange(url, { method: 'POST', headers, body: JSON.stringify(body) });
    return toJsonOrText(reply);
  }

  /**
   * Form POST. Never raises: a transport failure, a time-out or a status of 500 or more answers null; a
   * 400–499 reply is a reply and comes back with its body text.
   */
  async postForm(
    url: string,
    fields: Record<string, unknown>,
    options: PostOptions = {},
  ): Promise<HttpResponse<string> | null> {
    try {
      const headers: Record<string, string> = { ...formDefaultHeaders };
      for (const [name, value] of Object.entries(textHeaders(options.headers)))
        setHeader(headers, name, value);
      setHeader(headers, 'Content-Type', 'application/x-www-form-urlencoded');
      // Set last on purpose: the replies are decoded here, never by a caller's wish.
      setHeader(headers, 'Accept-Encoding', 'identity');
      const reply = await this._exchange(
        url,
        { method: 'POST', headers, body: encodeForm(fields) },
        (status) => status < 500,
      );
      return { status: reply.status, headers: reply.headers, data: decodeUtf8(reply.data) };
    } catch {
      return null;
    }
  }

  /** GET of raw bytes (covers and the like); statuses outside 200–299 raise `badResponse`. */
  async getBytes(url: string, options: BytesOptions = {}): Promise<HttpResponse<Uint8Array>> {
    return this._exchange(url, { method: 'GET', headers: textHeaders(options.headers) }, undefined, {
      receiveMs: options.receiveTimeoutMs,
      cancelToken: options.cancelToken,
    });
  }

  /**
   * Streams a reply into `sink`, following redirects. Statuses outside 200–299 raise `badResponse` with the
   * reply attached; the errors tell connection time-out, receive time-out and cancellation apart. Answers
   * the reply head and the number of bytes written.
   */
  async download(
    url: string,
    sink: DownloadSink,
    options: DownloadOptions = {},
  ): Promise<HttpResponse<{ received: number; total: number }>> {
    const receiveMs = options.receiveTimeoutMs ?? this.timeouts.receiveMs;
    const call = new RequestScope(this._clock, options.cancelToken);
    try {
      const response = await this._send(
        url,
        { method: 'GET', headers: textHeaders(options.headers) },
        call,
        receiveMs,
      );
      const headers = headerRecord(response.headers);
      if (response.status < 200 || response.status > 299) {
        const body = await readBody(response, call, receiveMs).catch(() => new Uint8Array());
        throw badResponse(response.status, headers, body);
      }
      const total = parseLength(headers['content-length']);
      let received = 0;
      await readChunks(response, call, receiveMs, async (chunk) => {
        await sink.write(chunk);
        received += chunk.byteLength;
        options.onReceiveProgress?.(received, total);
      });
      return { status: response.status, headers, data: { received, total } };
    } catch (error) {
      throw call.translate(error);
    } finally {
      call.close();
    }
  }

  /** One request whose whole body is read; raises on statuses the rule does not accept. */
  private async _exchange(
    url: string,
    request: TransportRequest,
    accepts: (status: number) => boolean = (status) => status >= 200 && status <= 299,
    limits: { receiveMs?: number; cancelToken?: CancelToken } = {},
  ): Promise<HttpResponse<Uint8Array>> {
    const receiveMs = limits.receiveMs ?? this.timeouts.receiveMs;
    const call = new RequestScope(this._clock, limits.cancelToken);
    try {
      const response = await this._send(url, request, call, receiveMs);
      const headers = headerRecord(response.headers);
      const raw = await readBody(response, call, receiveMs);
      const data = await decompress(raw, contentEncoding(headers), this._maxDecodedBytes);
      if (!accepts(response.status)) throw badResponse(response.status, headers, data);
      return { status: response.status, headers, data };
    } catch (error) {
      throw call.translate(error);
    } finally {
      call.close();
    }
  }

  /** Sends and waits for the reply head, which must come within the receive time-out. */
  private async _send(
    url: string,
    request: TransportRequest,
    call: RequestScope,
    receiveMs: number,
  ): Promise<Response> {
    call.arm('receiveTimeout', receiveMs);
    const response = await call.race(this._transport.send(url, { ...request, signal: call.signal }));
    call.disarm();
    return response;
  }
}

/** The abort controller, the running timer and the error translation of one request. */
class RequestScope {
  private readonly _controller = new AbortController();
  private _timer: TimerHandle | undefined;
  private _timedOut: HttpErrorKind | undefined;
  private _rejectRace: ((error: unknown) => void) | undefined;
  private readonly _onCancel = () => this._abort();

  constructor(
    private readonly _clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly _cancelToken: CancelToken | undefined,
  ) {
    if (_cancelToken?.isCancelled) this._controller.abort();
    else _cancelToken?.signal.addEventListener('abort', this._onCancel, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** (Re)starts the time-out; when it fires the request is aborted and reported as `kind`. */
  arm(kind: HttpErrorKind, ms: number): void {
    this.disarm();
    this._timer = this._clock.setTimeout(() => {
      this._timedOut = kind;
      this._abort();
    }, ms);
  }

  disarm(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Settles as soon as the request is aborted, even when the transport itself ignores the signal. */
  race<T>(work: Promise<T>): Promise<T> {
    // The work may settle after the race is lost; its late failure is expected, not unhandled.
    work.catch(() => {});
    if (this.signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
    return new Promise<T>((resolve, reject) => {
      this._rejectRace = reject;
      work.then(resolve, reject);
    });
  }

  translate(error: unknown): HttpError {
    if (error instanceof HttpError) return error;
    if (this._cancelToken?.isCancelled) {
      const reason = this._cancelToken.reason ?? '已取消';
      return new HttpError('cancel', `请求已取消: ${reason}`, undefined, reason);
    }
    if (this._timedOut) return new HttpError(this._timedOut, timeoutTexts[this._timedOut] ?? '请求超时');
    if (error instanceof RelayError)
      return new HttpError(relayKinds[error.code] ?? 'connection', error.message);
    if (error instanceof TypeError || isAbort(error)) return new HttpError('connection', '网络连接失败');
    // Only the error's kind: its message may carry the request address.
    return new HttpError('unknown', error instanceof Error ? `请求失败: ${error.name}` : '请求失败');
  }

  close(): void {
    this.disarm();
    this._cancelToken?.signal.removeEventListener('abort', this._onCancel);
    this._rejectRace = undefined;
  }

  private _abort(): void {
    this._controller.abort();
    this._rejectRace?.(new DOMException('aborted', 'AbortError'));
  }

  /** Used by the body readers to restart the silence timer after every chunk. */
  idle(ms: number): void {
    this.arm('receiveTimeout', ms);
  }
}

const timeoutTexts: Partial<Record<HttpErrorKind, string>> = {
  connectTimeout: '连接超时',
  sendTimeout: '发送数据超时',
  receiveTimeout: '接收数据超时',
};

/** The relay waits for the service on the page's behalf; its time-outs cover connecting and receiving. */
const relayKinds: Partial<Record<RelayErrorCode, HttpErrorKind>> = {
  timeout: 'receiveTimeout',
  cancelled: 'cancel',
};

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function badResponse(status: number, headers: Record<string, string>, data: Uint8Array): HttpError {
  return new HttpError('badResponse', `服务器返回状态 ${status}`, { status, headers, data });
}

async function readChunks(
  response: Response,
  call: RequestScope,
  receiveMs: number,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      call.idle(receiveMs);
      const { done, value } = await call.race(reader.read());
      call.disarm();
      if (done) return;
      if (value.byteLength > 0) await onChunk(value);
    }
  } finally {
    call.disarm();
    reader.cancel().catch(() => {});
  }
}

async function readBody(response: Response, call: RequestScope, receiveMs: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await readChunks(response, call, receiveMs, (chunk) => {
    chunks.push(chunk);
    length += chunk.byteLength;
  });
  return joinChunks(chunks, length);
}

function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function contentEncoding(headers: Record<string, string>): string {
  return (headers[relayEncodingHeader] ?? headers['content-encoding'] ?? '').toLowerCase();
}

function parseLength(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

/** Far above any catalogue reply, far below what a small compressed body could expand to. */
const defaultMaxDecodedBytes = 16 * 1024 * 1024;

/**
 * Undoes gzip or zlib-wrapped deflate as the encoding header names it. A body that does not decompress is
 * passed on as it came: some services label plain bytes as compressed, and some transports decode already.
 * One that would grow past `maxBytes` is a failed reply, stopped as soon as it passes the cap.
 */
async function decompress(bytes: Uint8Array, encoding: string, maxBytes: number): Promise<Uint8Array> {
  const format: CompressionFormat | undefined = encoding.includes('gzip')
    ? 'gzip'
    : encoding.includes('deflate')
      ? 'deflate'
      : undefined;
  if (!format || bytes.byteLength === 0) return bytes;
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream(format))
    .getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) {
        throw new HttpError('badResponse', `回复解压后超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    return bytes;
  } finally {
    reader.cancel().catch(() => {});
  }
  return joinChunks(chunks, length);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 with every malformed sequence turned into U+FFFD: decoding never fails. */
function decodeUtf8(bytes: Uint8Array): string {
  return bytes.byteLength === 0 ? '' : utf8.decode(bytes);
}

function isJsonType(headers: Record<string, string>): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^application\/[\w.+-]*\+json$/.test(type);
}

/** A reply that says JSON but does not parse reaches the caller as its text; some services mislabel text. */
function toJsonOrText(reply: HttpResponse<Uint8Array>): HttpResponse {
  const text = decodeUtf8(reply.data);
  let data: unknown = text;
  if (isJsonType(reply.headers) && text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { status: reply.status, headers: reply.headers, data };
}

function textHeaders(headers: HeaderMap | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) setHeader(out, name, String(value));
  return out;
}

/** Header names are case-insensitive: a new value replaces any earlier spelling of the same name. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function appendQuery(url: string, query: GetOptions['queryParameters']): string {
  if (!query) return url;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (pairs.length === 0) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const separator = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${separator}${pairs.join('&')}`;
}

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, a blank as "+", pairs in map order. */
export function encodeForm(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(formText(value))}`)
    .join('&');
}

function formText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The transport with every request sent as media bytes (in the browser the relay's streaming media
 * route), for file transfers and covers rather than API calls.
 */
export function mediaTransportOf(transport: HttpTransport): HttpTransport {
  return {
    send: (url, request) => transport.send(url, { ...request, media: true }),
    mediaUrl: (url) => transport.mediaUrl(url),
  };
}

/** The one HttpClient of the application. */
export const httpClientProvider = provider<HttpClient>(
  'httpClient',
  (ref) => new HttpClient(ref.read(httpTransportProvider), { clock: ref.clock }),
);
