import type { BackButtonPort } from './back_button';

const sentinelMarker = 'sonviaBackSentinel';

/**
 * A sentinel history entry sits above the app's own entry; the back key steps off it (popstate), which runs
 * the handler and puts the sentinel back. Leaving steps back past both entries.
 */
export class WebBackButton implements BackButtonPort {
  private _handler?: () => void;
  private _leaving = false;
  private readonly _onPopState = () => {
    if (this._leaving) return;
    this._pushSentinel();
    this._handler?.();
  };

  constructor(private readonly _window: Window) {}

  setHandler(handler: () => void): () => void {
    if (!this._handler) {
      if (!this._onSentinel()) this._pushSentinel();
      this._window.addEventListener('popstate', this._onPopState);
    }
    this._handler = handler;
    return () => {
      if (this._handler !== handler) return;
      this._handler = undefined;
      this._window.removeEventListener('popstate', this._onPopState);
    };
  }

  leaveApp(): void {
    this._leaving = true;
    this._window.removeEventListener('popstate', this._onPopState);
    // Off the sentinel, then off the app's own entry; an app opened as the first entry can only close.
    if (this._window.history.length > 2) this._window.history.go(-2);
    else this._window.close();
  }

  private _onSentinel(): boolean {
    const state = this._window.history.state as Record<string, unknown> | null;
    return typeof state === 'object' && state !== null && state[sentinelMarker] === true;
  }

  private _pushSentinel(): void {
    this._window.history.pushState({ [sentinelMarker]: true }, '');
  }
}
