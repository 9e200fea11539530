/*
 * Shows the current lyric line in a small always-on-top browser window. show either opens the
 * window at once or parks the request in _pending until a user gesture; _open then builds the
 * elements and _render fills them. Lyric and style updates are stored first and drawn only if a
 * view exists, so they may arrive before the window does. The window's pagehide event clears the
 * state, and two flags decide whether the closing counts as the user's own.
 */
import { type DocumentPictureInPicture, webFloatingLyricAbilities } from './floating_lyric_abilities_web';
import type {
  FloatingLyricAbilities,
  FloatingLyricChannel,
  FloatingLyricStyle,
} from './floating_lyric_channel';

type HostWindow = Window & {
  documentPictureInPicture?: DocumentPictureInPicture;
  navigator: Navigator & { userActivation?: { readonly isActive: boolean } };
};

/**
 * Each of these can carry the user activation that requestWindow demands; onGesture checks whether
 * it really did.
 */
const gestureEvents = ['pointerup', 'keydown', 'click', 'touchend'] as const;
const revealMs = 3000;

/** A 32-bit ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  // The unsigned shift turns a negative 32-bit number into its unsigned form, so -1 reads as
  // 0xffffffff. Example: 0x80ff0000 has alpha 128 / 255, rounded to 0.502, and gives rgba(255, 0,
  // 0, 0.502).
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/**
 * The overlay as a Document Picture-in-Picture window: always on top of other windows, drawn with text
 * nodes only. A browser opens such a window only inside a user gesture, so a show asked for without one
 * (the restore at start-up) opens at the next tap or key press.
 */
export class WebFloatingLyricChannel implements FloatingLyricChannel {
  private _window: Window | undefined;
  /**
   * Set by hide just before it closes the window, so that the pagehide listener does not report a
   * closing by the user.
   */
  private _closedByApp = false;
  private _closedHandler: (() => void) | undefined;
  /**
   * A show waiting for a gesture: `resolve` answers its callers, `stop` removes the document
   * listeners.
   */
  private _pending: { resolve: (shown: boolean) => void; stop: () => void } | undefined;
  private _style: FloatingLyricStyle = {
    fontSize: 15,
    textColor: 0xffffffff,
    showTranslation: true,
    lockPosition: false,
  };
  private _lyric = '';
  private _translation: string | null = null;
  private _view:
    | { root: HTMLElement; lyric: HTMLElement; translation: HTMLElement; close: HTMLElement }
    | undefined;
  private _revealTimer: number | undefined;

  private _hostLeaving = false;

  constructor(private readonly _host: HostWindow) {
    // The window closes with the page that opened it; that is not the user switching the overlay off.
    _host.addEventListener('pagehide', () => {
      this._hostLeaving = true;
    });
  }

  async checkOverlayPermission(): Promise<boolean> {
    return typeof this._host.documentPictureInPicture?.requestWindow === 'function';
  }

  async requestOverlayPermission(): Promise<void> {
    throw new Error('此浏览器不支持悬浮窗');
  }

  /**
   * A browser asks no permission: it has the window or it has not. The window is moved as any window is;
   * locked, a tap brings back its close button, and there is neither a double-tap lock nor an unlock button.
   */
  abilities(): FloatingLyricAbilities {
    return webFloatingLyricAbilities(this._host);
  }

  setClosedHandler(handler: (() => void) | undefined): void {
    this._closedHandler = handler;
  }

  /**
   * Answers true for a window already open and false where the browser has no such window. During
   * a wait for a gesture, further calls join that wait instead of adding listeners. Only an
   * explicit isActive of false defers the opening; a browser without userActivation tries at once,
   * and a refusal then rejects.
   */
  async show(): Promise<boolean> {
    if (this._window && !this._window.closed) return true;
    const api = this._host.documentPictureInPicture;
    if (!api) return false;
    if (this._pending) return new Promise((resolve) => this._chainPending(resolve));
    if (this._host.navigator.userActivation?.isActive === false) return this._openAtNextGesture(api);
    await this._open(api);
    return true;
  }

  async hide(): Promise<void> {
    // A waiting show has to be dropped too, or the next tap would open the overlay after it was
    // hidden.
    this._cancelPending();
    const win = this._window;
    this._window = undefined;
    this._view = undefined;
    if (win && !win.closed) {
      this._closedByApp = true;
      win.close();
    }
  }

  async updateLyric(lyric: string, translation: string | null): Promise<void> {
    this._lyric = lyric;
    this._translation = translation;
    this._render();
  }

  async updateStyle(style: FloatingLyricStyle): Promise<void> {
    this._style = { ...style };
    this._render();
  }

  private _chainPending(resolve: (shown: boolean) => void): void {
    const pending = this._pending;
    if (!pending) {
      resolve(false);
      return;
    }
    const earlier = pending.resolve;
    // Wraps the earlier resolver, so one outcome answers all the waiting callers, in the order
    // they asked.
    pending.resolve = (shown) => {
      earlier(shown);
      resolve(shown);
    };
  }

  /**
   * The promise stays open until a gesture opens the window, the opening fails, or hide cancels
   * it. Failure resolves to false instead of rejecting.
   */
  private _openAtNextGesture(api: DocumentPictureInPicture): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const doc = this._host.document;
      const onGesture = () => {
        // Not every listed event grants activation, for example the Escape key. The listeners then
        // stay for the next event.
        if (this._host.navigator.userActivation?.isActive === false) return;
        const pending = this._pending;
        // Cleared and unhooked before opening, because one tap fires several of these events and
        // each would otherwise ask for a window.
        this._pending = undefined;
        stop();
        this._open(api).then(
          () => pending?.resolve(true),
          (error) => {
            console.debug('悬浮歌词窗口未能打开', error);
            pending?.resolve(false);
          },
        );
      };
      const stop = () => {
        for (const type of gestureEvents) doc.removeEventListener(type, onGesture, true);
      };
      // Listens in the capture phase, so a page handler that stops propagation further down does
      // not hide the gesture.
      for (const type of gestureEvents) doc.addEventListener(type, onGesture, true);
      this._pending = { resolve, stop };
    });
  }

  private _cancelPending(): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.stop();
    pending?.resolve(false);
  }

  private async _open(api: DocumentPictureInPicture): Promise<void> {
    const win = await api.requestWindow({ width: 420, height: 120 });
    this._window = win;
    this._closedByApp = false;
    this._view = this._build(win.document);
    win.addEventListener('pagehide', () => {
      // A late event from an old window must not wipe the state of a newer one. After hide,
      // _window is already undefined, so the event goes on and resets _closedByApp.
      if (this._window !== win && this._window !== undefined) return;
      const byApp = this._closedByApp;
      this._window = undefined;
      this._view = undefined;
      this._closedByApp = false;
      if (!byApp && !this._hostLeaving) this._closedHandler?.();
    });
    this._render();
  }

  /**
   * The new window has an empty document without the app's stylesheets, so everything is styled
   * inline and created with that window's own document.
   */
  private _build(doc: Document): NonNullable<WebFloatingLyricChannel['_view']> {
    doc.title = '悬浮歌词';
    const body = doc.body;
    Object.assign(body.style, {
      margin: '0',
      height: '100vh',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#000',
      fontFamily: 'system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif',
      overflow: 'hidden',
    });
    const root = doc.createElement('div');
    root.dataset.testid = 'floating-lyric';
    Object.assign(root.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      maxWidth: '100%',
      boxSizing: 'border-box',
      borderRadius: '20px',
    });
    const texts = doc.createElement('div');
    Object.assign(texts.style, { textAlign: 'center', minWidth: '0' });
    const lyric = doc.createElement('div');
    lyric.dataset.testid = 'floating-lyric-line';
    const translation = doc.createElement('div');
    translation.dataset.testid = 'floating-lyric-translation';
    texts.append(lyric, translation);
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', '关闭悬浮歌词');
    Object.assign(close.style, {
      border: 'none',
      background: 'transparent',
      color: 'rgba(255, 255, 255, 0.7)',
      fontSize: '16px',
      cursor: 'pointer',
      flexShrink: '0',
    });
    // Closes the window without setting _closedByApp, so pagehide tells the closed handler that
    // the user did it.
    close.addEventListener('click', () => doc.defaultView?.close());
    // Locked, only the text shows; a tap on it brings the close button back for a moment.
    texts.addEventListener('click', () => {
      if (!this._style.lockPosition || !this._view) return;
      this._view.close.style.display = '';
      const win = doc.defaultView;
      if (!win) return;
      // Another tap restarts the countdown: taps at 0 and 2000 ms hide the button at 5000 ms, not
      // 3000.
      if (this._revealTimer !== undefined) win.clearTimeout(this._revealTimer);
      this._revealTimer = win.setTimeout(() => {
        this._revealTimer = undefined;
        // Checked again because the position may have been unlocked or the window closed while the
        // timer ran.
        if (this._style.lockPosition && this._view) this._view.close.style.display = 'none';
      }, revealMs);
    });
    root.append(texts, close);
    body.replaceChildren(root);
    return { root, lyric, translation, close };
  }

  /**
   * Redraws everything from the stored lyric and style, so calling it repeatedly is harmless.
   * Without a view it does nothing, and _open calls it once the elements exist.
   */
  private _render(): void {
    const view = this._view;
    if (!view) return;
    const { fontSize, textColor, showTranslation, lockPosition } = this._style;
    const color = cssColor(textColor);
    Object.assign(view.root.style, {
      background: lockPosition ? 'transparent' : 'rgba(0, 0, 0, 0.5)',
      padding: lockPosition ? '4px 8px' : '8px 14px',
    });
    view.close.style.display = lockPosition ? 'none' : '';
    // textContent: a lyric is outside text and must never become markup.
    view.lyric.textContent = this._lyric;
    Object.assign(view.lyric.style, {
      color,
      fontSize: `${fontSize}px`,
      fontWeight: '700',
      textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    // A missing, empty or switched-off translation becomes an empty string, and its line is then
    // taken out of the layout so the lyric stays centred. At font size 15 the translation is drawn
    // at 12 pixels.
    const translation = showTranslation ? (this._translation ?? '') : '';
    view.translation.textContent = translation;
    Object.assign(view.translation.style, {
      display: translation === '' ? 'none' : '',
      color,
      opacity: '0.8',
      fontSize: `${fontSize * 0.8}px`,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  }
}
