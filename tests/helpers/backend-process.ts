// A local back end in a process of its own, for tests that kill it: `node --import tsx
// tests/helpers/backend-process.ts '<options as JSON>'`. Prints the address like the CLI does.
import { startLocalBackend, type LocalBackendOptions } from '../../local-backend/src/server';

const opts = JSON.parse(process.argv[2] ?? '{}') as LocalBackendOptions;
const backend = await startLocalBackend({ quiet: true, ...opts, port: 0 });
console.log(`listening on ${backend.url}`);
