// `npm run backend -- [options]`: runs the local back end until SIGINT or SIGTERM.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startLocalBackend, testSignInRefusal } from './server.js';

/**
 * Shown by --help and after each usage error. The defaults here are plain text, so a change to one
 * in parseArgs or main must be repeated here.
 */
const HELP = `Netlark local back end: the Realtime Database (WebSocket on /.ws), Authentication,
Storage and push endpoints for the Firebase JS SDK, plus the built app, on one address.

Usage: npm run backend -- [options]

  --host HOST      address to listen on (default 127.0.0.1)
  --port N         port to listen on, 0 for any free one (default $PORT or 8080)
  --data DIR       data folder, kept across restarts (default ./.netlark-data)
  --static DIR     built app to serve (default dist)
  --fcm-key KEY    push server key (default $NETLARK_FCM_KEY, else one kept in the data folder)
  --rules FILE     database rules (default firebase/database.rules.json)
  --max-db-mb N    database size past which writes that add data are refused;
                   reads and deletions go on (default 1024)
  --public-url URL address users reach this server at, for links in mails
                   (default the listening address)
  --test-sign-in   accept unchecked Google and Facebook test credentials; anyone can then
                   sign in as any address, so only for offline demos and tests, and only
                   on a loopback address
  --test-sign-in-anywhere
                   the same on any address, reachable from other machines
  --help           show this text
`;

/**
 * Exits with 2 for wrong usage, while failures at run time exit with 1. The never return type lets
 * the compiler treat code after a call as unreachable, which main relies on for values after its
 * catch.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${HELP}`);
  process.exit(2);
}

/**
 * Checks every option before starting the server, so a wrong one ends the process with nothing
 * opened.
 */
async function main(): Promise<void> {
  let values;
  try {
    // With strict on and positionals off, parseArgs throws on an unknown option or a stray word,
    // and the catch turns that into a usage error.
    ({ values } = parseArgs({
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string' },
        data: { type: 'string', default: './.netlark-data' },
        static: { type: 'string', default: 'dist' },
        'fcm-key': { type: 'string' },
        rules: { type: 'string' },
        'max-db-mb': { type: 'string' },
        'public-url': { type: 'string' },
        'test-sign-in': { type: 'boolean', default: false },
        'test-sign-in-anywhere': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const portText = values.port ?? process.env.PORT ?? '8080';
  const port = Number(portText);
  // The text is tested as well as the number, because Number is lenient: "0x50" becomes 80 and an
  // empty string 0, yet neither is all digits.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`--port must be a number from 0 to 65535, got "${portText}"`);
  const dataDir = resolve(values.data);
  const staticDir = resolve(values.static);
  // Uses || for the environment variable, so one set to an empty string counts as not given.
  const fcmKey = values['fcm-key'] ?? (process.env.NETLARK_FCM_KEY || undefined);

  const rulesFile = values.rules === undefined ? undefined : resolve(values.rules);
  const publicUrl = values['public-url'];
  // Takes a host with an optional port and path, but no query, fragment or white space.
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl)) fail(`--public-url must be an http or https address, got "${publicUrl}"`);
  const testSignInAnywhere = values['test-sign-in-anywhere'];
  // The wider option implies the plain one, so giving it alone is enough to turn test sign-in on.
  const testSignIn = values['test-sign-in'] || testSignInAnywhere;
  const refusal = testSignIn ? testSignInRefusal(values.host, testSignInAnywhere) : null;
  if (refusal !== null) fail(refusal);
  const maxDbText = values['max-db-mb'];
  const maxDbMb = maxDbText === undefined ? undefined : Number(maxDbText);
  // Left out, the limit stays undefined and passes; "0" and "1.5" are both refused.
  if (maxDbMb !== undefined && !(/^\d+$/.test(maxDbText as string) && maxDbMb >= 1)) fail(`--max-db-mb must be a whole number of megabytes, at least 1, got "${maxDbText}"`);

  const backend = await startLocalBackend({ host: values.host, port, dataDir, staticDir, fcmKey, rulesFile, publicUrl, testSignIn, testSignInAnywhere, maxDbMb });
  let stopping = false;
  // Both signals share the stopping flag: SIGINT followed by SIGTERM exits at once with 1, which
  // gives a way out when a clean stop hangs.
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping after ${signal} failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending at once, so the process lives on until
  // backend.stop settles.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Printed once a signal would stop the server cleanly: whoever reads it may send one at once.
  const allows = testSignIn ? `; test sign-in on: Google and Facebook take any name and address, from ${testSignInAnywhere ? 'anyone who reaches this address' : 'this machine only'}` : '';
  // Prints the back end's own url, since with --port 0 the requested port says nothing about the
  // one in use.
  console.log(`Netlark local back end listening on ${backend.url} (data ${dataDir}, app ${staticDir}${allows})`);
}

// Catches what startup throws, such as a port already taken; usage errors have exited through fail
// before reaching this.
main().catch((error: unknown) => {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') console.error(`The address is already in use: ${e.message}`);
  else console.error(e instanceof Error ? e.message : String(error));
  process.exit(1);
});
