// `npm run dev`: Vite's dev server (hot reload) in front of the Node server with its stand-in services, both in
// this one process, so that SIGINT or SIGTERM sent to it closes every listener.
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();

const { register } = await import('tsx/esm/api');
register();
const { createServer } = await import('vite');
const { startServer } = await import('../server/server.ts');
const { loadSettings } = await import('../server/config.ts');

const settings = loadSettings();
const devPort = Number(process.env.DEV_PORT ?? 5173);
if (!Number.isInteger(devPort) || devPort < 1 || devPort > 65535) {
  console.error('DEV_PORT is not a port');
  process.exit(1);
}
const devOrigin = `http://127.0.0.1:${devPort}`;

let server;
try {
  server = await startServer({
    // The relay answers CORS and accepts requests only for the app's own origins, the dev server's included.
    settings: { appOrigins: [...settings.appOrigins, devOrigin] },
    log: process.env.SONVIA_LOG_REQUESTS === '1' ? (line) => console.log(line) : () => {},
    mail: (account, type, code) =>
      console.log(
        `[邮件] 发给 ${account} 的${type === 'reg' ? '注册' : '重置密码'}验证码：${code}（10 分钟内有效）`,
      ),
  });
} catch (error) {
  console.error(`SonviaNext could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
process.env.SONVIA_SERVER_ORIGIN = server.appUrl;
const vite = await createServer({ server: { host: settings.host, port: devPort, strictPort: true } });
await vite.listen();
console.log(`Development app at ${devOrigin}`);
if (server.standinUrl) {
  console.log(`Demo account: ${settings.demoEmail}  password: ${settings.demoPassword}`);
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.all([vite.close(), server.close()]);
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
