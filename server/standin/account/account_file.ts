import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** What the account service keeps across restarts: accounts with their cloud values, and sessions. */
export interface AccountSnapshot {
  version: 1;
  /** The account number the next registration gets. */
  next: number;
  accounts: {
    acctno: string;
    email: string;
    name: string | null;
    passwordHash: string;
    extend: Record<string, string>;
    udid?: string;
  }[];
  /** Session tokens and the account key each belongs to. */
  sessions: [token: string, account: string][];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The snapshot in a parsed file, or undefined when the file is not one. */
export function readSnapshot(json: unknown): AccountSnapshot | undefined {
  if (!json || typeof json !== 'object') return undefined;
  const root = json as Record<string, unknown>;
  if (root.version !== 1 || !Number.isInteger(root.next)) return undefined;
  if (!Array.isArray(root.accounts) || !Array.isArray(root.sessions)) return undefined;
  for (const account of root.accounts as Record<string, unknown>[]) {
    if (!account || !isText(account.acctno) || !isText(account.email) || !isText(account.passwordHash)) {
      return undefined;
    }
    if (account.name !== null && !isText(account.name)) return undefined;
    if (!account.extend || typeof account.extend !== 'object') return undefined;
    if (!Object.values(account.extend).every(isText)) return undefined;
    if (account.udid !== undefined && !isText(account.udid)) return undefined;
  }
  for (const session of root.sessions) {
    if (!Array.isArray(session) || session.length !== 2 || !session.every(isText)) return undefined;
  }
  return root as unknown as AccountSnapshot;
}

/**
 * The account service's data in one JSON file, replaced whole by rename after the new copy is on disk, so
 * a process killed mid-write leaves either the old file or the new one, never a torn one.
 */
export class AccountFile {
  constructor(
    readonly path: string,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  /** The stored snapshot; undefined when there is none yet or it cannot be read (then it is kept aside). */
  load(): AccountSnapshot | undefined {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let snapshot: AccountSnapshot | undefined;
    try {
      snapshot = readSnapshot(JSON.parse(text));
    } catch {
      snapshot = undefined;
    }
    if (!snapshot) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      renameSync(this.path, aside);
      this._log(`account data could not be read; kept aside as ${aside}, starting from the seed`);
    }
    return snapshot;
  }

  save(snapshot: AccountSnapshot): void {
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${process.pid}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(snapshot));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path);
    // The rename itself reaches the disk with the folder's entry.
    const dir = openSync(dirname(this.path), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}
