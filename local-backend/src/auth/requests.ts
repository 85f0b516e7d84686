// What every auth endpoint shares: its error answer and the checks of common body fields.
import { fail, type HttpError } from '../http-error.js';
import { normaliseEmail } from './accounts.js';

export const BODY_LIMIT = 256 * 1024;
export const MAX_PASSWORD = 4096;
// Both go into every ID token; the limits keep a token well within what its readers take.
export const MAX_DISPLAY_NAME = 256;
export const MAX_PHOTO_URL = 2048;
export const WEAK = 'Password should be at least 6 characters';

export function renderError(err: HttpError): unknown {
  const message = err.text ? `${err.code} : ${err.text}` : err.code;
  return { error: { code: err.status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } };
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(400, 'INVALID_ARGUMENT', `${key} must be a string`);
  return value;
}

export function requireEmail(body: Record<string, unknown>): string {
  const raw = optionalString(body, 'email');
  if (raw === undefined || raw.trim() === '') fail(400, 'MISSING_EMAIL');
  const email = normaliseEmail(raw);
  if (email === null) fail(400, 'INVALID_EMAIL');
  return email;
}

export function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password.length < 6) fail(400, 'WEAK_PASSWORD', WEAK);
  if (password.length > MAX_PASSWORD) fail(400, 'INVALID_ARGUMENT', 'Password is too long');
  return password;
}

/** A display name or photo address to store: its length checked, empty meaning none. */
export function profileField(body: Record<string, unknown>, key: 'displayName' | 'photoUrl'): string | undefined {
  const value = optionalString(body, key);
  const limit = key === 'displayName' ? MAX_DISPLAY_NAME : MAX_PHOTO_URL;
  if (value !== undefined && value.length > limit) fail(400, 'INVALID_ARGUMENT', `${key === 'displayName' ? 'Display name' : 'Photo URL'} is longer than ${limit} characters`);
  return value || undefined;
}
