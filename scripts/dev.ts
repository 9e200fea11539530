// `npm run dev`: Vite's dev server (hot reload) in front of the Node server with its stand-in services.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const serverPort = Number(process.env.PORT ?? 8787);
const devPort = Number(process.env.DEV_PORT ?? 5173);
const devOrigin = `http://127.0.0.1:${devPort}`;

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(serverPort),
    // The relay answers CORS and accepts requests only for the app's own origins.
    SONVIA_APP_ORIGINS: [process.env.SONVIA_APP_ORIGINS, devOrigin].filter(Boolean).join(','),
  },
});

process.env.SONVIA_SERVER_ORIGIN = `http://127.0.0.1:${serverPort}`;
const vite = await createServer({ server: { host: '127.0.0.1', port: devPort, strictPort: true } });
await vite.listen();
console.log(`Development app at ${devOrigin}`);

const stop = async () => {
  server.kill('SIGTERM');
  await vite.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
server.once('exit', (code) => {
  console.error(`The server stopped (exit code ${code}).`);
  void vite.close().then(() => process.exit(code ?? 1));
});
