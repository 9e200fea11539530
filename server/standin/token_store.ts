/*
 * Maps each token to its account in memory, so one account can hold several sessions, and lets the
 * whole map be exported and put back.
 */
import { randomBytes } from 'node:crypto';
import type { TokenStore } from './context';

/** Session tokens of the account service, shared with the parse service. */
export class MemoryTokenStore implements TokenStore {
  private readonly _accounts = new Map<string, string>();

  issue(account: string): string {
    const token = randomBytes(32).toString('hex');
    this._accounts.set(token, account);
    return token;
  }

  accountOf(token: string): string | undefined {
    return this._accounts.get(token);
  }

  isValid(token: string | undefined | null): boolean {
    return !!token && this._accounts.has(token);
  }

  revokeAccount(account: string): void {
    // Removing entries while looping over a Map is well defined, so no copy is needed.
    for (const [token, owner] of this._accounts) if (owner === account) this._accounts.delete(token);
  }

  clear(): void {
    this._accounts.clear();
  }

  entries(): [string, string][] {
    return [...this._accounts];
  }

  restore(entries: readonly (readonly [string, string])[]): void {
    // Adds to the tokens already held; a token present in both takes the restored account.
    for (const [token, account] of entries) this._accounts.set(token, account);
  }
}
