// Module hook for benchmarks run with tsx: gives the app's settings module the build-time
// environment that Vite would inject, so the data service talks to the benchmark's own
// back end instead of the default address.
import { Buffer } from 'node:buffer';
import { URL } from 'node:url';

let env = {};

export async function initialize(data) {
  env = data?.env ?? {};
}

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!/\/src\/app\/config\.ts$/.test(new URL(url).pathname) || result.source == null) return result;
  const source = typeof result.source === 'string' ? result.source : Buffer.from(result.source).toString('utf8');
  return { ...result, source: `import.meta.env = ${JSON.stringify(env)};\n${source}` };
}
