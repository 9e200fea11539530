/**
 * Pieces the source-client tests share: the browser's relay transport, the transport faults every client
 * answers with its empty result, and the checks of strict mode and of that empty result.
 */
import { expect } from 'vitest';
import { RelayTransport } from '../src/platform/relay_transport';
import type { FaultRuleInput, StartedStandin } from './standin';

/** The page's transport, with the Origin a browser would send to its own server. */
export function browserRelay(s: StartedStandin): RelayTransport {
  return new RelayTransport({
    base: s.appUrl,
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Origin', s.appUrl);
      return fetch(input, { ...init, headers });
    },
  });
}

/** What strict mode found wrong in every request logged since the last reset. */
export async function strictFailures(s: StartedStandin): Promise<string[]> {
  return (await s.control.requests()).flatMap((entry) => entry.strictFailures);
}

/** Roomy time-outs for healthy requests on a loaded machine; short ones for a client meant to meet a hang. */
export function testTimeouts(impatient: boolean): { connectMs: number; receiveMs: number } {
  return impatient ? { connectMs: 100, receiveMs: 200 } : { connectMs: 10_000, receiveMs: 10_000 };
}

/** Failures of the transport and of the body that no client may take for a result. */
export const transportFaults: readonly FaultRuleInput[] = [
  { mode: 'status:500' },
  { mode: 'status:404' },
  { mode: 'drop' },
  { mode: 'hang' },
  { mode: 'body:not-json' },
  { mode: 'body:empty' },
];

/** What an operation answers: a list (the chart list), a playlist page, or a result with a total. */
export type AnswerKind = 'list' | 'page' | 'result';

/** The empty answer of a failure: marked failed and carrying the source's code, never "nothing found". */
export function expectEmptyAnswer(result: unknown, kind: AnswerKind, source: string): void {
  if (kind === 'list') expect(result).toEqual({ list: [], source, failed: true });
  else
    expect(result).toMatchObject(
      kind === 'page' ? { songs: [], total: 0, failed: true, source } : { total: 0, failed: true, source },
    );
}
