/*
 * Runs the server as its own process: starts it, prints the addresses it answers on, then leaves
 * it running until a signal closes it; a failed start exits with code 1.
 */
import { accountDataFile, startServer } from './server';

// Request lines (method, role, path, status, size, time) only on demand: browsing would flood the console.
const logRequests = process.env.SONVIA_LOG_REQUESTS === '1';

try {
  const server = await startServer({
    keepAccounts: true,
    log: logRequests ? (line) => console.log(line) : () => {},
    // Codes go to the console; any type other than 'reg' is worded as a password reset.
    mail: (account, type, code) =>
      console.log(
        `[邮件] 发给 ${account} 的${type === 'reg' ? '注册' : '重置密码'}验证码：${code}（10 分钟内有效）`,
      ),
  });
  const { settings } = server;
  console.log(`SonviaNext is running at ${server.appUrl}`);
  for (const url of server.networkUrls) console.log(`On another device of this network: ${url}`);
  if (server.standinUrl) {
    console.log(`Stand-in services at ${server.standinUrl}`);
    console.log(`Demo account: ${settings.demoEmail}  password: ${settings.demoPassword}`);
    console.log('Verification codes of registration and password reset are printed here.');
    console.log(`Accounts, sign-ins and cloud data are kept in ${accountDataFile(settings.cacheDir)}`);
  }
  // The exit waits for close, because process.exit drops pending asynchronous work.
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  // The handler is gone after one use, so a second Ctrl+C during a slow close gets Node's default
  // and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`SonviaNext could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
