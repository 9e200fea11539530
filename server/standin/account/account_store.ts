import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { StandinClock, TokenStore } from '../context';
import type { AccountFile, AccountSnapshot } from './account_file';

export type CodeType = 'reg' | 'rmpwd';

/**
 * The store hands out live objects: routes write `extend` and `udid` directly on them, with no
 * save step.
 */
export interface Account {
  acctno: string;
  email: string;
  name: string | null;
  /** "salt:hash", both hex; scrypt. */
  passwordHash: string;
  extend: Map<string, string>;
  udid?: string;
}

/** The stored account record as the service sends it, keys in the order clients store it. */
export interface UserInfo {
  acctno: string;
  email: string;
  extend: Record<string, string>;
  fen: number;
  invCode: string;
  invID: number;
  name: string | null;
  openQQ: string | null;
  openWx: string | null;
  phone: string | null;
  pic: string;
  uid: number;
}

/**
 * A used code stays in the map, so its `issuedAt` still holds back the next request.
 */
export interface IssuedCode {
  code: string;
  issuedAt: number;
  used: boolean;
}

export interface SeedAccount {
  email: string;
  password: string;
  name?: string;
  extend?: Record<string, string>;
}

/**
 * The end is exclusive: a code works up to 599,999 ms after issue and is refused at 600,000. A new
 * one may be issued from exactly 60,000 ms.
 */
export const codeLifetimeMs = 10 * 60_000;
export const codeIntervalMs = 60_000;

/**
 * Lives outside the class so it survives `reset`. Seeds with the same password share one salt and
 * hash.
 */
const hashCache = new Map<string, string>();

/** scrypt with a random salt; seeded passwords are hashed once per process, since every reset reseeds. */
export function hashPassword(password: string, reuse = false): string {
  const cached = reuse ? hashCache.get(password) : undefined;
  if (cached) return cached;
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  const stored = `${salt.toString('hex')}:${hash.toString('hex')}`;
  if (reuse) hashCache.set(password, stored);
  return stored;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  const expected = Buffer.from(hash, 'hex');
  // Derives as many bytes as the stored hash holds, because `timingSafeEqual` throws on unequal
  // lengths. With a 16-byte salt and 32-byte hash, the stored text is 32 + 1 + 64 = 97 characters.
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** Accounts keyed by the trimmed, lower-cased e-mail, with their mailed codes and extend values. */
export class AccountStore {
  private readonly _accounts = new Map<string, Account>();
  private readonly _codes = new Map<string, IssuedCode>();
  private _next = 10001;
  private _seeding = false;

  constructor(
    private readonly _clock: StandinClock,
    readonly tokens: TokenStore,
    private readonly _seeds: () => SeedAccount[],
    /** Where accounts, sessions and cloud values are kept across restarts (memory only without one). */
    private readonly _file?: AccountFile,
  ) {
    const stored = _file?.load();
    if (stored) this._restore(stored);
    else this.reset();
  }

  static key(email: string): string {
    return email.trim().toLowerCase();
  }

  reset(): void {
    this._accounts.clear();
    this._codes.clear();
    this._next = 10001;
    this._seeding = true;
    try {
      for (const seed of this._seeds()) {
        const account = this.create(seed.email, seed.password, seed.name ?? null, true);
        for (const [key, value] of Object.entries(seed.extend ?? {})) account.extend.set(key, value);
      }
    } finally {
      this._seeding = false;
    }
    this.persist();
  }

  /**
   * Writes the stored copy after a change, before the change is answered, so that an acknowledged change
   * survives a restart or a kill. Mailed codes are not kept: they live minutes.
   */
  persist(): void {
    if (!this._file || this._seeding) return;
    this._file.save(this._snapshot());
  }

  private _snapshot(): AccountSnapshot {
    return {
      version: 1,
      next: this._next,
      accounts: [...this._accounts.values()].map((account) => ({
        acctno: account.acctno,
        email: account.email,
        name: account.name,
        passwordHash: account.passwordHash,
        extend: Object.fromEntries(account.extend),
        ...(account.udid === undefined ? {} : { udid: account.udid }),
      })),
      sessions: this.tokens.entries(),
    };
  }

  private _restore(snapshot: AccountSnapshot): void {
    this._next = snapshot.next;
    for (const stored of snapshot.accounts) {
      this._accounts.set(AccountStore.key(stored.email), {
        acctno: stored.acctno,
        email: stored.email,
        name: stored.name,
        passwordHash: stored.passwordHash,
        extend: new Map(Object.entries(stored.extend)),
        udid: stored.udid,
      });
    }
    this.tokens.restore(snapshot.sessions.filter(([, owner]) => this._accounts.has(owner)));
  }

  find(email: string): Account | undefined {
    return this._accounts.get(AccountStore.key(email));
  }

  create(email: string, password: string, name: string | null = null, seeded = false): Account {
    const account: Account = {
      acctno: String(this._next++),
      email: email.trim(),
      name,
      passwordHash: hashPassword(password, seeded),
      extend: new Map(),
    };
    this._accounts.set(AccountStore.key(email), account);
    this.persist();
    return account;
  }

  setPassword(account: Account, password: string): void {
    account.passwordHash = hashPassword(password);
    this.tokens.revokeAccount(AccountStore.key(account.email));
    this.persist();
  }

  /** A cloud value of the account. */
  setExtend(account: Account, key: string, value: string): void {
    account.extend.set(key, value);
    this.persist();
  }

  /** The device an account last registered or signed in from. */
  setUdid(account: Account, udid: string | undefined): void {
    account.udid = udid;
    this.persist();
  }

  /** A new code replaces the old one; undefined when the last one is younger than the interval. */
  issueCode(email: string, type: CodeType): IssuedCode | undefined {
    // The type is part of the key, so a `reg` code cannot reset a password and the two types have
    // separate intervals.
    const key = `${AccountStore.key(email)}\n${type}`;
    const last = this._codes.get(key);
    const now = this._clock.now();
    if (last && now - last.issuedAt < codeIntervalMs) return undefined;
    // The upper bound is exclusive, giving 0 to 999,999; padding turns 42 into "000042".
    const issued = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), issuedAt: now, used: false };
    this._codes.set(key, issued);
    return issued;
  }

  lastCode(email: string, type: CodeType): IssuedCode | undefined {
    return this._codes.get(`${AccountStore.key(email)}\n${type}`);
  }

  /** Uses a code up when it is the account's current, unused and unexpired code of that type. */
  consumeCode(email: string, type: CodeType, code: string): boolean {
    const issued = this.lastCode(email, type);
    if (!issued || issued.used || this._clock.now() - issued.issuedAt >= codeLifetimeMs) return false;
    const expected = Buffer.from(issued.code);
    const given = Buffer.from(code);
    // The length test comes first because `timingSafeEqual` throws on different lengths. A
    // mismatch leaves the code unused.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
    issued.used = true;
    return true;
  }

  signIn(account: Account): string {
    const token = this.tokens.issue(AccountStore.key(account.email));
    this.persist();
    return token;
  }

  accountOfToken(token: string): Account | undefined {
    const owner = token ? this.tokens.accountOf(token) : undefined;
    // The owner may be gone after a reset, in which case the token yields undefined like an
    // unknown one.
    return owner ? this._accounts.get(owner) : undefined;
  }

  info(account: Account): UserInfo {
    return {
      acctno: account.acctno,
      email: account.email,
      extend: Object.fromEntries(account.extend),
      fen: 0,
      invCode: '',
      invID: 0,
      name: account.name,
      openQQ: null,
      openWx: null,
      phone: null,
      pic: '',
      uid: Number(account.acctno),
    };
  }
}
