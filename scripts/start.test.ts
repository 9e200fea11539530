/*
 * Runs the real `npm start` and `npm run dev` as child processes, stops them with a signal and
 * expects their ports to be free again within two seconds; a second suite checks the build stamp.
 * Both suites share one temporary dist folder, stamped beforehand with the current tree's digest
 * so that `npm start` skips the Vite build. Each case waits for a ready line in the output, probes
 * the ports, sends the signal and probes again. Finding npm's child relies on Linux's /proc.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realDelay, realTimers } from '../server/real_timers';
import { freePort } from '../server/server';
import { buildDigest, isBuildCurrent, writeBuildStamp } from './build_stamp';

let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'sonvia-start-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><div id="root">SonviaNext</div>');
  // The build of exactly this tree: `npm start` must take it as it is.
  writeBuildStamp(dist, buildDigest());
});
afterAll(() => rm(dist, { recursive: true, force: true }));

/**
 * Tries to listen on the port: a listen error counts as taken. The probe closes before true is
 * reported, so it doesn't hold the port against the next check.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** The pids of a process's children (Linux). */
async function childrenOf(pid: number): Promise<number[]> {
  // The file vanishes with its process, so a failed read counts as no children. The filter drops
  // the empty piece after a trailing space: "12 34 " gives [12, 34].
  const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return text.split(' ').filter(Boolean).map(Number);
}

/**
 * An exit event that has already fired would never arrive again, so both fields are looked at
 * first: after death by signal exitCode stays null and only signalCode is set.
 */
function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

describe('npm start and npm run dev', () => {
  it.each([
    ['start', 'SIGTERM', 'the process npm started'],
    ['start', 'SIGINT', 'the process npm started'],
    ['start', 'SIGTERM', 'npm itself'],
    ['dev', 'SIGTERM', 'the process npm started'],
    ['dev', 'SIGINT', 'the process npm started'],
  ] as const)(
    'npm %s stops on %s sent to %s: every port is free within 2 s',
    async (script, signal, whom) => {
      const [port, standinPort, devPort] = [await freePort(), await freePort(), await freePort()];
      const used = script === 'start' ? [port, standinPort] : [port, standinPort, devPort];
      const child = spawn('npm', script === 'start' ? ['start'] : ['run', 'dev'], {
        env: {
          ...process.env,
          PORT: String(port),
          STANDIN_PORT: String(standinPort),
          DEV_PORT: String(devPort),
          SONVIA_DIST_DIR: dist,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const ready = script === 'start' ? 'SonviaNext is running at' : 'Development app at';
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      try {
        const started = realTimers.now();
        while (!output.includes(ready)) {
          // Fails at once with the collected output instead of waiting out the 60 seconds.
          if (child.exitCode !== null) throw new Error(`npm ${script} ended early:\n${output}`);
          if (realTimers.now() - started > 60_000)
            throw new Error(`npm ${script} did not come up:\n${output}`);
          await realDelay(100);
        }
        // A second start with nothing changed skips the build.
        if (script === 'start') expect(output).toContain('nothing changed since');
        const front = script === 'start' ? port : devPort;
        expect((await fetch(`http://127.0.0.1:${front}/config.json`)).status).toBe(200);
        // Without this check, a server that never opened its ports would pass the test after the
        // signal.
        for (const taken of used) expect(await portIsFree(taken)).toBe(false);

        const [own] = await childrenOf(child.pid as number);
        const target = whom === 'npm itself' ? (child.pid as number) : own;
        // Also catches an npm without children, where `own` is undefined, before anything is
        // signalled.
        expect(target).toBeGreaterThan(0);
        const signalled = realTimers.now();
        process.kill(target, signal);
        for (;;) {
          if ((await Promise.all(used.map(portIsFree))).every(Boolean)) break;
          expect(realTimers.now() - signalled).toBeLessThan(2000);
          await realDelay(50);
        }
        await exited(child);
        expect(await childrenOf(child.pid as number)).toEqual([]);
      } finally {
        // Reached with npm still running when an expectation failed midway.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    },
    120_000,
  );
});

describe('build stamp', () => {
  it('holds for the tree it was made from and for nothing else', async () => {
    const digest = buildDigest();
    expect(isBuildCurrent(dist, digest)).toBe(true);
    // Same length but shifted by one character, as "ab12" becomes "b120".
    expect(isBuildCurrent(dist, `${digest.slice(1)}0`)).toBe(false);
    const tree = await mkdtemp(join(tmpdir(), 'sonvia-tree-'));
    try {
      await writeFile(join(tree, 'index.html'), 'a');
      const before = buildDigest(tree);
      // Both contents are one byte long, so a digest of names and sizes alone would fail here.
      await writeFile(join(tree, 'index.html'), 'b');
      expect(buildDigest(tree)).not.toBe(before);
    } finally {
      await rm(tree, { recursive: true, force: true });
    }
  });
});
