// Field checks for request bodies. Texts arrive as typed in the app, so they are trimmed here;
// passwords are the exception and are taken exactly.
import { badRequest } from './http.ts';
import { MIN_PASSWORD_LENGTH, passwordFault } from './password.ts';

const MAX_TEXT_LENGTH = 200;
// Deliberately loose: the auth service does the real check, this only catches plain typos early.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Body = Record<string, unknown>;

/** A trimmed, non-empty text of bounded length. */
export function requiredText(body: Body, field: string, label: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${label} is required.`);
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT_LENGTH) throw badRequest(`${label} is too long.`);
  return trimmed;
}

/** A trimmed text, or null when absent, null or blank. */
export function optionalText(body: Body, field: string, label: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT_LENGTH) throw badRequest(`${label} is too long.`);
  return trimmed === '' ? null : trimmed;
}

export function emailField(body: Body, field: string): string {
  const email = requiredText(body, field, 'Email');
  if (!EMAIL_SHAPE.test(email)) throw badRequest('Enter a valid email address.');
  return email;
}

export function passwordField(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw badRequest('Password is required.');
  const fault = passwordFault(value);
  if (fault === 'short') throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (fault === 'long') throw badRequest('Password is too long.');
  return value;
}

/** One of the allowed values, compared exactly. */
export function choiceField<T extends string>(body: Body, field: string, allowed: readonly T[], message: string): T {
  const value = body[field];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw badRequest(message);
  return value as T;
}

/** An id given as text; null when absent or empty. */
export function optionalId(body: Body, field: string, label: string): string | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  return value;
}
