/*
 * Starts the server over temporary cache folders, and mostly stops and restarts it over the same
 * folder, to check what the account data file carries across. The helpers record folders and
 * servers in two shared arrays that are emptied after each test. Requests are form posts whose
 * JSON replies are judged by their `code`, 0 meaning success. The last test uses AccountFile
 * without a server, in a child process that is killed while saving.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountDataFile, type RunningServer, startServer } from '../../server';
import { AccountFile } from './account_file';

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
const demo = { account: 'demo@standin.test', password: 'demo123456', udid: '0123456789ABCDEF' };
const folders: string[] = [];
const running: RunningServer[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none. Servers close before the folders they use are deleted.
  await Promise.all(running.splice(0).map((server) => server.close()));
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function cacheFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'sonvia-accounts-'));
  folders.push(dir);
  return dir;
}

/** The server as npm start runs it, over a cache folder; mailed codes land in `mails`. */
async function start(cacheDir: string, mails: string[] = []): Promise<RunningServer> {
  // The cache folder doubles as distDir because no test here asks for a page.
  const server = await startServer({
    port: 0,
    distDir: cacheDir,
    keepAccounts: true,
    settings: { cacheDir },
    log: () => {},
    mail: (_account, _type, code) => mails.push(code),
  });
  running.push(server);
  return server;
}

async function stop(server: RunningServer): Promise<void> {
  // Taken off the list so that afterEach closes only servers still running; the server must
  // therefore be on it.
  running.splice(running.indexOf(server), 1);
  await server.close();
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read key by key.
async function post(server: RunningServer, op: string, fields: Record<string, string>): Promise<any> {
  // Goes straight to the account service's origin, not through the relay.
  const response = await fetch(`${server.runtimeConfig.services.userAccount}/api/user/1000/V3/3.0.6/${op}`, {
    method: 'POST',
    headers: formHeaders,
    body: new URLSearchParams(fields),
  });
  return response.json();
}

describe('the account service across restarts', () => {
  it('keeps accounts, sign-ins and cloud values', async () => {
    const cacheDir = await cacheFolder();
    const mails: string[] = [];
    const first = await start(cacheDir, mails);
    const { token } = (await post(first, 'logon', demo)).data;
    // The non-ASCII value also checks that text survives the form encoding and the UTF-8 file.
    expect(await post(first, 'setExtend', { token, key: 'playlists', value: '云端的歌单' })).toMatchObject({
      code: 0,
    });
    const fresh = { account: 'kept@standin.test', password: 'secret12', udid: demo.udid };
    // The code must be requested first: the mail callback adds it to `mails`, and the registration
    // below uses the newest entry.
    await post(first, 'getCode', { account: fresh.account, type: 'reg' });
    expect(await post(first, 'reg', { ...fresh, code: mails.at(-1) as string })).toMatchObject({ code: 0 });
    // Read after setExtend, so the comparison after the restart covers the stored playlist as
    // well.
    const before = (await post(first, 'info', { token })).data;
    await stop(first);

    const second = await start(cacheDir);
    // The token was issued by the first server, so success here shows that sessions were kept, not
    // just accounts.
    const info = await post(second, 'info', { token });
    expect(info.code).toBe(0);
    expect(info.data).toEqual(before);
    expect(info.data.extend.playlists).toBe('云端的歌单');
    expect((await post(second, 'logon', fresh)).code).toBe(0);
    // The sign-in above would also pass if passwords were no longer compared after a restart; this
    // one rules that out.
    expect((await post(second, 'logon', { ...fresh, password: 'wrong123' })).code).not.toBe(0);
    // The next registration does not reuse a kept account number.
    const kept = (await post(second, 'logon', fresh)).data.info;
    expect(Number(kept.acctno)).toBeGreaterThan(Number(before.acctno));
  });

  it('seeds the demo account in a fresh cache folder and writes it there', async () => {
    const cacheDir = await cacheFolder();
    const server = await start(cacheDir);
    // Checked before any request is sent, so the file must already be written during the start.
    expect(existsSync(accountDataFile(cacheDir))).toBe(true);
    const reply = await post(server, 'logon', demo);
    expect(reply.code).toBe(0);
    expect(reply.data.info.email).toBe(demo.account);
  });

  it('keeps nothing when not asked to, as tests run it', async () => {
    const cacheDir = await cacheFolder();
    // Bypasses start(), which turns keepAccounts on, and so has to register the server for cleanup
    // itself.
    const server = await startServer({ port: 0, distDir: cacheDir, settings: { cacheDir }, log: () => {} });
    running.push(server);
    await post(server, 'logon', demo);
    expect(existsSync(accountDataFile(cacheDir))).toBe(false);
  });

  it('starts from the seed beside a torn copy, keeping an unreadable file aside', async () => {
    const cacheDir = await cacheFolder();
    const first = await start(cacheDir);
    const { token } = (await post(first, 'logon', demo)).data;
    await stop(first);
    const file = accountDataFile(cacheDir);
    // A writer killed mid-write leaves its temporary copy; the kept file is untouched.
    await writeFile(`${file}.4242.tmp`, '{"version":1,"next":');
    const second = await start(cacheDir);
    // load() reads only the exact file name, so the leftover copy is ignored and the old token
    // still works.
    expect((await post(second, 'info', { token })).code).toBe(0);
    await stop(second);

    // Truncated JSON makes JSON.parse throw, so load() renames the file and returns undefined. It
    // is written while no server runs, which makes the third start the one that meets it.
    await writeFile(file, '{"version":1,"ne');
    const third = await start(cacheDir);
    // The session was in the file set aside, so its token is now unknown, while the seeded demo
    // account can sign in again.
    expect((await post(third, 'info', { token })).code).not.toBe(0);
    expect((await post(third, 'logon', demo)).code).toBe(0);
    const names = await readdir(join(cacheDir, 'standin'));
    // Only the prefix is compared because the name ends in the time of the rename.
    expect(names.some((name) => name.startsWith('accounts.json.unreadable-'))).toBe(true);
  });

  it('leaves a readable file when the writing process is killed mid-write', async () => {
    const cacheDir = await cacheFolder();
    const path = join(cacheDir, 'standin', 'accounts.json');
    // A child saves ever larger copies as fast as it can and says which one is on disk; it is killed
    // while writing the next.
    const script = `
      import { AccountFile } from ${JSON.stringify(new URL('./account_file.ts', import.meta.url).href)};
      const file = new AccountFile(${JSON.stringify(path)});
      for (let round = 1; ; round += 1) {
        file.save({ version: 1, next: round, accounts: [{ acctno: '1', email: 'a@b.c', name: null,
          passwordHash: 'x', extend: { big: 'v'.repeat(2_000_000 + round) } }], sessions: [] });
        process.stdout.write(round + '\\n');
      }`;
    // tsx lets the child import the TypeScript source directly, and its errors show up in the
    // test's own stderr.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let saved = 0;
    await new Promise<void>((done) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several lines: '1\n2\n' gives 1 and 2, and the highest round counts.
        saved = Math.max(saved, ...chunk.toString().trim().split('\n').map(Number));
        if (saved >= 3) done();
      });
    });
    // SIGKILL cannot be caught, so no cleanup code runs in the child.
    child.kill('SIGKILL');
    // Once the child has exited, nothing can replace the file between the reads below.
    await new Promise((done) => child.once('exit', done));
    const kept = new AccountFile(path).load();
    // A round is printed only after its save returns, so the child may have finished another
    // before dying: with 3 reported, the file may hold 4.
    expect(kept?.next).toBeGreaterThanOrEqual(saved);
    // The value's length is tied to the round, 2,000,004 characters for round 4, so a file mixing
    // two saves or cut short would not match.
    expect(kept?.accounts[0].extend.big.length).toBe(2_000_000 + (kept?.next ?? 0));
    expect(JSON.parse(await readFile(path, 'utf8')).version).toBe(1);
  });
});
