import { provider } from '../core/state';

/** The sign-in as the services see it: the token of the moment, and where a refusal of it is reported. */
export interface SessionAccess {
  /** The signed-in user's token at the moment of the call, or none. */
  token(): string | undefined;
  /** A service refused this token: the sign-in state signs the user out (once, for that token). */
  refused(token: string): void;
}

/**
 * The one session link of a container: the sign-in state binds itself to it when it is created, so that
 * the services below it never reach up to that state.
 */
export class SessionLink implements SessionAccess {
  private _bound: SessionAccess | undefined;

  bind(access: SessionAccess): void {
    this._bound = access;
  }

  token(): string | undefined {
    return this._bound?.token();
  }

  refused(token: string): void {
    this._bound?.refused(token);
  }
}

export const sessionLinkProvider = provider<SessionAccess>('sessionLink', () => new SessionLink());
