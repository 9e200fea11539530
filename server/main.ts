import { startServer } from './server';

const server = await startServer({ port: Number(process.env.PORT ?? 8787) });
console.log(`SonviaNext is running at ${server.appUrl}`);
