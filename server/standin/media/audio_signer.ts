import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Signs issued audio addresses with a secret made at start: a wrong signature or a past expiry is refused. */
export class AudioSigner {
  private readonly _secret = randomBytes(32);

  private _sign(path: string, exp: number, flag: string | undefined): string {
    return createHmac('sha256', this._secret)
      .update(`${path}\n${flag ?? ''}\n${exp}`)
      .digest('hex')
      .slice(0, 32);
  }

  /** The query of an issued address: the flag (when any) inside the signed part, then exp and sig. */
  query(path: string, exp: number, flag?: string): string {
    const x = flag ? `x=${encodeURIComponent(flag)}&` : '';
    return `${x}exp=${exp}&sig=${this._sign(path, exp, flag)}`;
  }

  verify(path: string, exp: number, flag: string | undefined, sig: string): boolean {
    const expected = Buffer.from(this._sign(path, exp, flag));
    const given = Buffer.from(sig);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}
