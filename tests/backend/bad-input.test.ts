/*
 * Sends malformed, oversized, cut-off and misdirected HTTP requests to one running back end and
 * checks the status and error body that come back. Tests go through call, which returns the status
 * with the parsed body, or use fetch directly where raw text or headers matter, and Node's request
 * where a body is announced but not sent in full. The cases share the back end from
 * servicesForFile, so damage done by one request could surface in a later test. Several tests
 * therefore end with stillServing, which creates a real account and ties such damage to the
 * request that caused it.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { BUCKET, TEST_FCM_KEY, servicesForFile } from '../helpers/services';

const { backend } = servicesForFile();

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';

async function call(path: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${backend.url}${path}`, init);
  const text = await res.text();
  // The raw text stays as the body when parsing fails, so an answer that is not JSON shows up in
  // the caller's assertion instead of throwing here.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body };
}

/** The server still answers real work after the bad request. */
async function stillServing(): Promise<void> {
  // The time and random number give each call its own address, because this runs many times
  // against the same back end and must not depend on how a repeated sign-up is treated.
  const { status } = await call(SIGN_UP, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `alive-${Date.now()}-${Math.random()}@example.com`, password: 'secret1', returnSecureToken: true }),
  });
  expect(status).toBe(200);
}

describe('auth endpoints', () => {
  it.each([
    ['malformed JSON', { 'Content-Type': 'application/json' }, '{"email":', 400, 'INVALID_JSON : Request body is not valid JSON'],
    ['a JSON array', { 'Content-Type': 'application/json' }, '[]', 400, 'INVALID_ARGUMENT : Request body must be a JSON object'],
    ['a wrong content type', { 'Content-Type': 'text/plain' }, '{}', 415, 'UNSUPPORTED_MEDIA_TYPE : Content-Type must be application/json'],
    ['a field of the wrong type', { 'Content-Type': 'application/json' }, '{"email":5,"password":"secret1"}', 400, 'INVALID_ARGUMENT : email must be a string'],
  ])('answers %s with an error in the service shape', async (_case, headers, body, status, message) => {
    const res = await call(SIGN_UP, { method: 'POST', headers, body });
    // The comparison is exact apart from the entry in errors, which may carry further fields. For
    // malformed JSON, 400 must appear both as the HTTP status and as error.code.
    expect(res).toEqual({ status, body: { error: { code: status, message, errors: [expect.objectContaining({ message })] } } });
    await stillServing();
  });

  it.each([
    ['an unknown accounts method', '/identitytoolkit.googleapis.com/v1/accounts:doSomething', 'POST', 404],
    ['an unknown version', '/identitytoolkit.googleapis.com/v9/accounts:signUp', 'POST', 404],
    ['a GET', '/identitytoolkit.googleapis.com/v1/accounts:signUp', 'GET', 405],
  ])('answers %s with a JSON error', async (_case, path, method, status) => {
    // fetch throws when a GET carries a body, so only the POST cases get one. Theirs is
    // well-formed JSON, which leaves the path as the thing to refuse.
    const res = await call(path, { method, ...(method === 'POST' ? { headers: { 'Content-Type': 'application/json' }, body: '{}' } : {}) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: status } });
  });
});

// Storage's own limit (20 MB) is covered with the storage tests.
describe('every service', () => {
  it.each([
    ['auth', SIGN_UP, { 'Content-Type': 'application/json' }, 1024 * 1024],
    ['push', '/fcm/send', { 'Content-Type': 'application/json', Authorization: `key=${TEST_FCM_KEY}` }, 1024 * 1024],
  ])('%s refuses a huge body with 413 and keeps serving', async (_case, path, headers, size) => {
    // The wrapping adds 8 bytes to the 1,048,576 of filler, giving 1,048,584: just past 1 MiB. The
    // JSON is valid, so its size is what gets it refused.
    const res = await call(path, { method: 'POST', headers, body: '{"a":"' + 'x'.repeat(size) + '"}' });
    expect(res.status).toBe(413);
    await stillServing();
  });

  it('hangs up on a body far past any limit instead of reading it all', async () => {
    const outcome = await new Promise<string>((resolve) => {
      // The header announces 2,147,483,648 bytes, but only ten characters are written and the
      // request is never ended. A server that waited for the rest would trigger neither handler,
      // and the test would time out.
      const req = request(`${backend.url}${SIGN_UP}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(2 ** 31) } });
      req.on('response', (res) => resolve(`status ${res.statusCode}`));
      req.on('error', () => resolve('closed'));
      req.write('{"email":"');
    });
    // Both outcomes count, because the closing connection can reach the client before the 413
    // does.
    expect(['status 413', 'closed']).toContain(outcome);
    await stillServing();
  });

  it('survives a client that stops halfway through its body', async () => {
    await new Promise<void>((resolve) => {
      const req = request(`${backend.url}${SIGN_UP}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': '1000' } });
      // Destroying a request that has no response yet emits an error, which would be uncaught
      // without this listener. Resolving twice is harmless.
      req.on('error', () => resolve());
      // Destroying inside the write callback lets the 14 characters leave first, so the server
      // sees a body that has begun and then breaks off short of 1000.
      req.write('{"email":"half', () => {
        req.destroy();
        resolve();
      });
    });
    await stillServing();
  });

  // The bytes each SDK parses its error from: a code alone or with a text, and any status.
  it.each([
    ['auth, a code alone', SIGN_UP, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }, 400, '{"error":{"code":400,"message":"MISSING_EMAIL","errors":[{"message":"MISSING_EMAIL","domain":"global","reason":"invalid"}]}}'],
    ['auth, a code and a text', SIGN_UP, { method: 'GET' }, 405, '{"error":{"code":405,"message":"METHOD_NOT_ALLOWED : Use POST","errors":[{"message":"METHOD_NOT_ALLOWED : Use POST","domain":"global","reason":"invalid"}]}}'],
    ['storage, an unknown path', `/v0/b/${BUCKET}/x`, { method: 'GET' }, 404, '{"error":{"code":404,"message":"Not Found."}}'],
    ['storage, a delete without signing in', `/v0/b/${BUCKET}/o/spots%2Fs1%2Fa.png`, { method: 'DELETE' }, 403, '{"error":{"code":403,"message":"Permission denied."}}'],
    ['storage, a listing', `/v0/b/${BUCKET}/o`, { method: 'GET' }, 501, '{"error":{"code":501,"message":"Listing objects is not supported by this server"}}'],
    ['push, an unknown token', '/push/ticket', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"token":"nobody","secret":"s"}' }, 404, '{"error":"NotRegistered","message":"Unknown token"}'],
    ['push, a GET', '/push/register', { method: 'GET' }, 405, '{"error":"MethodNotAllowed","message":"Use POST"}'],
  ])('answers %s in the shape its SDK reads', async (_case, path, init, status, text) => {
    // call would parse the JSON and hide key order and spacing, so the raw text is compared here.
    const res = await fetch(`${backend.url}${path}`, init);
    expect({ status: res.status, text: await res.text() }).toEqual({ status, text });
  });

  it.each([
    ['/identitytoolkit.googleapis.com/v1/accounts:signUp'],
    ['/securetoken.googleapis.com/v1/token'],
    ['/v0/b/demo-netlark.appspot.com/o'],
    ['/fcm/send'],
  ])('answers the CORS preflight of %s', async (path) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });
    expect(res.status).toBe(204);
    // The origin and the requested headers must come back exactly as sent, while the method list
    // may name more than POST.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type,authorization');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
