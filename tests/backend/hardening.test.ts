// Attacks on the one server that must leave it serving everyone else.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.cleanup();
});

/** Sends raw bytes on a fresh socket and gives back what came back before it closed. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(backend.port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('request targets that are not URLs', () => {
  it.each(['GET http://[ HTTP/1.1', 'GET //[ HTTP/1.1', 'POST http://a%20b/ HTTP/1.1'])('%s is a 400 and the server keeps serving', async (line) => {
    const answer = await rawRequest(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    const res = await fetch(`${backend.url}/`);
    expect(res.status).toBe(200);
  });
});
