// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor, WebFloatingLyricChannel } from './floating_lyric_channel_web';

/**
 * A browser page with Document Picture-in-Picture that behaves like Chromium's: a window opens only while
 * the page has a transient user activation, and closing it fires `pagehide` in it.
 */
function hostPage(options: { api?: boolean; active?: boolean } = {}) {
  const host = new Window();
  // One object shared by the navigator, `requestWindow` and `tap`: changing `isActive` later
  // changes what all of them see.
  const activation = { isActive: options.active ?? true };
  const windows: Window[] = [];
  Object.defineProperty(host.navigator, 'userActivation', { value: activation });
  if (options.api !== false) {
    Object.assign(host, {
      documentPictureInPicture: {
        requestWindow: async () => {
          if (!activation.isActive) throw new DOMException('needs a user gesture', 'NotAllowedError');
          const pip = new Window();
          const close = pip.close.bind(pip);
          Object.assign(pip, {
            close: () => {
              // Fired inside `close()`, so a test can check the closed handler on the next line
              // without waiting.
              pip.dispatchEvent(new pip.Event('pagehide'));
              close();
            },
          });
          windows.push(pip);
          return pip;
        },
      },
    });
  }
  /** A tap on the page: activation first, then the events. */
  const tap = () => {
    activation.isActive = true;
    host.document.body.dispatchEvent(new host.PointerEvent('pointerup', { bubbles: true }));
    host.document.body.dispatchEvent(new host.MouseEvent('click', { bubbles: true }));
  };
  const channel = new WebFloatingLyricChannel(host as never);
  return { host, channel, windows, tap, activation };
}

/**
 * One timer turn lets the promise chains already under way finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const opened: Window[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the windows over, so the next test starts with none.
  for (const w of opened.splice(0)) w.happyDOM.abort();
});

describe('WebFloatingLyricChannel', () => {
  it('without the browser window API the permission check answers false, show false, and a request fails', async () => {
    const { channel } = hostPage({ api: false });
    expect(await channel.checkOverlayPermission()).toBe(false);
    expect(await channel.show()).toBe(false);
    await expect(channel.requestOverlayPermission()).rejects.toThrow('此浏览器不支持悬浮窗');
  });

  it('draws lyric texts as text only, styled by the last style sent', async () => {
    const { channel, windows } = hostPage();
    expect(await channel.checkOverlayPermission()).toBe(true);
    expect(await channel.show()).toBe(true);
    opened.push(...windows);
    // Sent after the window is open, so this also checks that an update redraws existing elements.
    await channel.updateStyle({
      fontSize: 20,
      textColor: 0xff81d4fa,
      showTranslation: true,
      lockPosition: false,
    });
    // As markup this would create an image element and turn the entity into a plain ampersand; the
    // checks below want the literal characters and no child elements.
    await channel.updateLyric('<img src=x onerror=alert(1)>&amp;', '译文');
    const doc = windows[0].document;
    const line = doc.querySelector('[data-testid=floating-lyric-line]') as unknown as HTMLElement;
    expect(line.textContent).toBe('<img src=x onerror=alert(1)>&amp;');
    expect(line.children).toHaveLength(0);
    expect(line.style.fontSize).toBe('20px');
    // From 0xff81d4fa: alpha ff is 1, then 81, d4 and fa are 129, 212 and 250.
    expect(line.style.color).toBe('rgba(129, 212, 250, 1)');
    const translation = doc.querySelector(
      '[data-testid=floating-lyric-translation]',
    ) as unknown as HTMLElement;
    // The translation is drawn at 0.8 of the lyric size: 20 gives 16px.
    expect([translation.textContent, translation.style.display, translation.style.fontSize]).toEqual([
      '译文',
      '',
      '16px',
    ]);
    const root = doc.querySelector('[data-testid=floating-lyric]') as unknown as HTMLElement;
    expect(root.style.background).toBe('rgba(0, 0, 0, 0.5)');

    // Locked: plain text, no pill and no close button; translation off hides its line.
    await channel.updateStyle({
      fontSize: 20,
      textColor: 0xff81d4fa,
      showTranslation: false,
      lockPosition: true,
    });
    // `root` and `translation` were looked up before the style change, so the same elements must
    // have been restyled.
    expect(root.style.background).toBe('transparent');
    expect((doc.querySelector('button') as unknown as HTMLElement).style.display).toBe('none');
    expect(translation.style.display).toBe('none');
  });

  it('a show without a user gesture waits for the first tap, then opens', async () => {
    const { channel, windows, tap } = hostPage({ active: false });
    let answer: boolean | undefined;
    // Not awaited: the promise stays open until the tap, and awaiting it here would hang the test.
    void channel.show().then((shown) => {
      answer = shown;
    });
    await settle();
    // Undefined shows that the call is still waiting, which is different from the answer false.
    expect([answer, windows.length]).toEqual([undefined, 0]);
    tap();
    await settle();
    opened.push(...windows);
    expect([answer, windows.length]).toEqual([true, 1]);
  });

  it('a hide while a show waits for a tap answers that show false and opens nothing later', async () => {
    const { channel, windows, tap } = hostPage({ active: false });
    // Kept without awaiting, because it is the `hide` that settles it.
    const shown = channel.show();
    await channel.hide();
    expect(await shown).toBe(false);
    // If `hide` left the gesture listeners in place, this tap would open a window.
    tap();
    await settle();
    expect(windows).toHaveLength(0);
  });

  it('tells of a close by the user, not of a hide nor of the page going away', async () => {
    const { host, channel, windows } = hostPage();
    let closed = 0;
    // Three shows follow, giving `windows` 0 to 2: the first is closed by its button, the second
    // by `hide`, the third after the page has left. The first alone may raise the count.
    channel.setClosedHandler(() => closed++);
    await channel.show();
    (windows[0].document.querySelector('button') as unknown as HTMLElement).click();
    expect(closed).toBe(1);
    await channel.show();
    await channel.hide();
    expect(closed).toBe(1);
    await channel.show();
    // Must come before the close below, since the channel decides by whether the page was already
    // leaving.
    host.dispatchEvent(new host.Event('pagehide'));
    windows[2].close();
    expect(closed).toBe(1);
    opened.push(...windows);
  });

  // -1 has the same 32 bits as 0xffffffff, so both must give opaque white.
  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [-1, 'rgba(255, 255, 255, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('turns ARGB %i into %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
