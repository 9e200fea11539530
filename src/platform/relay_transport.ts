import type { HttpTransport, TransportRequest } from './http_transport';

/** Why the relay did not deliver a request; set on the errors `RelayTransport.send` raises. */
export type RelayErrorCode = 'refused' | 'too-large' | 'timeout' | 'upstream' | 'cancelled';

const relayMessages: Record<RelayErrorCode, string> = {
  refused: '请求的地址不在允许范围内',
  'too-large': '数据过大',
  timeout: '服务响应超时',
  upstream: '无法连接到服务',
  cancelled: '请求已取消',
};

/** A request the relay refused or could not deliver. Its message never holds the address. */
export class RelayError extends Error {
  constructor(readonly code: RelayErrorCode) {
    super(relayMessages[code] ?? relayMessages.upstream);
    this.name = 'RelayError';
  }
}

export interface RelayTransportOptions {
  /** Origin of the server (default: the page's own, so every request is same-origin). */
  base?: string;
  fetch?: typeof fetch;
}

/**
 * An outside address as an absolute http or https URL: a scheme-relative "//host/path" (as services and
 * cloud data write covers) is taken as https; any other form is undefined (refused).
 */
export function outsideAddress(address: string): string | undefined {
  const absolute = /^[/\\]{2}/.test(address) ? `https:${address}` : address;
  if (!/^https?:\/\//i.test(absolute)) return undefined;
  try {
    const url = new URL(absolute);
    // The address itself travels on, not the parser's normal form: signed queries must keep their bytes.
    return url.hostname ? absolute : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser's HTTP transport: every outside request goes through the server's relay, which restores the
 * headers a page may not set (Cookie, Referer, Origin, User-Agent, Accept-Encoding). The target, the method
 * and the header list travel in X-Relay-* headers and the body as the relay request's own body, so the page's
 * own Origin and cookies never mix with them. The reply is the service's status, type and raw bytes; a
 * compressed reply keeps its encoding under X-Relay-Content-Encoding for the HTTP client to undo.
 */
export class RelayTransport implements HttpTransport {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;

  constructor(options: RelayTransportOptions = {}) {
    this._base = (options.base ?? '').replace(/\/$/, '');
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(address: string, request: TransportRequest): Promise<Response> {
    const url = outsideAddress(address);
    if (url === undefined) throw new RelayError('refused');
    if (request.method === 'HEAD' || request.media) {
      return this._checked(
        await this._fetch(this.mediaUrl(url), {
          method: request.method,
          headers: request.headers,
          signal: request.signal,
          cache: 'no-store',
        }),
      );
    }
    const headers = new Headers({
      'X-Relay-Url': url,
      'X-Relay-Method': request.method,
      'X-Relay-Headers': encodeURIComponent(JSON.stringify(Object.entries(request.headers ?? {}))),
    });
    const reply = await this._fetch(`${this._base}/relay/request`, {
      method: 'POST',
      headers,
      body: request.method === 'POST' ? (request.body as BodyInit | undefined) : undefined,
      signal: request.signal,
      cache: 'no-store',
      credentials: 'same-origin',
    });
    return this._checked(reply);
  }

  /**
   * A same-origin relay address for <audio>, <img> and byte fetches. Page-made blob: addresses and paths of
   * the app's own origin stay as they are; an address of any other scheme gives an empty address, which
   * loads nothing, so no outside host is ever fetched by the browser directly.
   */
  mediaUrl(address: string): string {
    if (/^blob:/i.test(address) || /^\/(?![/\\])/.test(address)) return address;
    const url = outsideAddress(address);
    if (url === undefined) return '';
    return `${this._base}/relay/media?u=${encodeURIComponent(url)}`;
  }

  private async _checked(reply: Response): Promise<Response> {
    const code = reply.headers.get('x-relay-error') as RelayErrorCode | null;
    if (!code) return reply;
    await reply.body?.cancel().catch(() => {});
    throw new RelayError(code);
  }
}
