import { build } from 'vite';

/** Builds the app once; every journey serves dist/ through its own server. */
export default async function setup(): Promise<void> {
  if (process.env.SONVIA_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
}
