import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../test/standin';
import { outsideAddress, RelayError, RelayTransport } from './relay_transport';

let s: StartedStandin;
let transport: RelayTransport;

beforeAll(async () => {
  s = await startStandin();
  // Node's fetch sends no Origin of its own; a page's same-origin requests carry one the relay checks.
  transport = new RelayTransport({
    base: s.appUrl,
    // The POST branch of send passes a Headers object, and spreading one copies no pairs, so it is
    // rebuilt as a plain object first; otherwise the X-Relay-* headers would be lost.
    fetch: (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...Object.fromEntries(new Headers(init?.headers)), Origin: s.appUrl },
      }),
  });
});
// The optional call covers a failed start, where s was never assigned.
afterAll(() => s?.close());

describe('RelayTransport', () => {
  it('sends a GET with the headers a page may not set, and answers the service reply', async () => {
    const fx = await s.control.fixtures();
    const url = `${s.origins.kuwoWeb}/api/www/artist/artist?artistid=${fx.artists.kuwo.full}&httpsStatus=1`;
    const reply = await transport.send(url, {
      method: 'GET',
      headers: { 'User-Agent': 'Test-UA', Referer: `${s.origins.kuwoWeb}/` },
    });
    expect(reply.status).toBe(200);
    expect((await reply.json()).code).toBe(200);
    // The reply cannot show which headers went out, so the service's own log is read; its header
    // names are in lower case.
    const [entry] = await s.control.requests({ role: 'kuwoWeb' });
    expect(entry.headers).toMatchObject({ 'user-agent': 'Test-UA', referer: `${s.origins.kuwoWeb}/` });
  });

  it('sends a form POST body as it is', async () => {
    // The account is already percent-encoded (%40 is @). A second encoding on the way would make
    // it %2540, a different account.
    const reply = await transport.send(`${s.origins.userAccount}/api/user/1000/V3/3.0.6/logon`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'account=demo%40standin.test&password=demo123456&udid=0123456789ABCDEF',
    });
    expect(await reply.json()).toMatchObject({ code: 0, msg: '登录成功' });
  });

  it('raises a RelayError without the address for a refused target', async () => {
    // The catch turns the rejection into a value, so several properties of one error can be
    // checked. Had send resolved, the Response would fail the RelayError check.
    const failure = await transport
      .send('http://example.invalid/secret?token=abc', { method: 'GET' })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(RelayError);
    expect(failure.code).toBe('refused');
    expect(failure.message).not.toContain('example.invalid');
    expect(failure.message).not.toContain('abc');
  });

  it('gives same-origin media addresses and answers HEAD through them', async () => {
    const cover = `${s.standinUrl}/media/img/netease/song/1.jpg`;
    expect(transport.mediaUrl(cover)).toBe(`${s.appUrl}/relay/media?u=${encodeURIComponent(cover)}`);
    expect(new RelayTransport().mediaUrl(cover)).toBe(`/relay/media?u=${encodeURIComponent(cover)}`);
    expect(transport.mediaUrl('blob:http://x/1')).toBe('blob:http://x/1');
    const head = await transport.send(cover, { method: 'HEAD' });
    expect(head.headers.get('content-type')).toBe('image/jpeg');
    // Without the media flag this GET goes as a POST to /relay/request, unlike the HEAD above. The
    // JPEG start bytes ff d8 show that binary data arrives unaltered.
    const bytes = await transport.send(cover, { method: 'GET' });
    expect([...new Uint8Array(await bytes.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('loads media bytes through the media route with their Range, and raises its refusals', async () => {
    const fx = await s.control.fixtures();
    const audio = `${s.standinUrl}/media/audio/netease/${fx.songs.edge.q320.netease}/320k.mp3`;
    // Both ends of a byte range are inclusive, so 0-2 is three bytes. On the media route the Range
    // header travels as itself, not packed into X-Relay-Headers.
    const part = await transport.send(audio, { method: 'GET', headers: { Range: 'bytes=0-2' }, media: true });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-2\//);
    expect((await part.arrayBuffer()).byteLength).toBe(3);
    // The address is well-formed http and passes outsideAddress, so the refusal comes from the
    // relay, as the x-relay-error header that becomes a RelayError.
    const refused = await transport
      .send('http://example.invalid/song.mp3', { method: 'GET', media: true })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(RelayError);
    expect(refused.code).toBe('refused');
  });

  it.each([
    ['an https address', 'https://p1.music.example/c/1.jpg', 'https://p1.music.example/c/1.jpg'],
    ['an http address', 'http://p1.music.example/c/1.jpg?x=a+b', 'http://p1.music.example/c/1.jpg?x=a+b'],
    ['a scheme-relative address', '//p1.music.example/c/1.jpg', 'https://p1.music.example/c/1.jpg'],
  ])('sends %s through the relay', (_what, address, target) => {
    expect(outsideAddress(address)).toBe(target);
    expect(new RelayTransport().mediaUrl(address)).toBe(`/relay/media?u=${encodeURIComponent(target)}`);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:image/svg+xml,<svg/>'],
    ['ftp:', 'ftp://p1.music.example/c.jpg'],
    ['file:', 'file:///etc/passwd'],
    ['a word', 'cover.jpg'],
  ])('refuses a %s media address', async (_what, address) => {
    expect(outsideAddress(address)).toBeUndefined();
    expect(transport.mediaUrl(address)).toBe('');
    // No fetch happens here: outsideAddress gives undefined and send throws at once, whereas
    // mediaUrl answers an empty address instead of throwing.
    const refused = await transport.send(address, { method: 'GET', media: true }).catch((e) => e);
    expect(refused).toBeInstanceOf(RelayError);
    expect(refused.code).toBe('refused');
  });

  it('keeps page-made and own-origin addresses as they are', () => {
    expect(transport.mediaUrl('blob:http://x/1')).toBe('blob:http://x/1');
    // One leading slash marks a path of the app itself; two would be scheme-relative and go
    // through the relay.
    expect(transport.mediaUrl('/icons/icon.svg')).toBe('/icons/icon.svg');
  });
});
