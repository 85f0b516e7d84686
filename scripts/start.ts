// `npm start`: builds the app against the local back end and serves both on one address.
import { resolve } from 'node:path';
import { build, loadEnv } from 'vite';
import { startLocalBackend, testSignInRefusal } from '../local-backend/src/server';
import { ensureFcmKey } from '../local-backend/src/push/server-key';

const root = resolve(import.meta.dirname, '..');

/** `--name value` from the command line (`npm start -- --data ./other`), else undefined. */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at >= 0 && args[at + 1] !== undefined) return args[at + 1];
  return args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

const dataDir = resolve(option('data') ?? process.env.NETLARK_DATA ?? resolve(root, '.netlark-data'));
const port = Number(option('port') ?? process.env.PORT ?? 8080);
const host = option('host') ?? process.env.HOST ?? '127.0.0.1';
const anywhere = process.argv.includes('--test-sign-in-anywhere');

async function main(): Promise<void> {
  // The offline demo has no Google or Facebook to ask, so their sign-in takes test credentials,
  // which must not reach beyond this machine unless asked for.
  const refusal = testSignInRefusal(host, anywhere);
  if (refusal !== null) throw new Error(refusal);
  // Every VITE_ setting ends up in the public bundle, so an old server key setting must go.
  if (loadEnv('production', root, 'VITE_').VITE_FCM_SERVER_KEY !== undefined) {
    throw new Error('VITE_FCM_SERVER_KEY is set (in the environment or a .env file): the app no longer uses it, and the build would publish it. Remove it.');
  }
  // The app sends its pushes with its user's ID token; the key is only for tools outside it.
  const fcmKey = process.env.NETLARK_FCM_KEY ?? ensureFcmKey(dataDir);
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const backend = await startLocalBackend({ host, port, dataDir, staticDir: resolve(root, 'dist'), fcmKey, testSignIn: true, testSignInAnywhere: anywhere });
  const who = anywhere ? 'anyone who reaches this address' : 'this machine only';
  console.log(`Netlark is running at ${backend.url}/ (data in ${dataDir}; the Google and Facebook buttons take any name and address, unchecked, from ${who}; stop with Ctrl+C)`);
  const stop = () => {
    void backend.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is in use: stop what runs there or start with PORT=<another port> npm start`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
