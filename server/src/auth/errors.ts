// Error answers of the auth API: {"code","message"} with x-sb-error-code, and the API
// version echoed so the client reads the code (it only does when the header is present).
import { MAX_PASSWORD_BYTES, passwordFault } from '../../../supabase/functions/_shared/password.ts';
import { json } from '../http/respond.ts';
import { PROJECT_LIMITS } from '../project-config.ts';

export const API_VERSION = '2024-01-01';

export function authJson(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return json(body, status, { 'x-supabase-api-version': API_VERSION, ...headers });
}

export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): Response {
  return authJson({ code, message, ...extra }, status, { 'x-sb-error-code': code });
}

export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toResponse(): Response {
    return authError(this.status, this.code, this.message, this.extra);
  }
}

export const MIN_PASSWORD_LENGTH = PROJECT_LIMITS.minPasswordLength;

/** The server functions' password rule with the project's minimum, answered as the auth service answers it. */
export function checkPassword(password: unknown): string {
  const fault = typeof password === 'string' ? passwordFault(password, MIN_PASSWORD_LENGTH) : 'short';
  if (fault === 'short' || typeof password !== 'string') {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (fault === 'long') {
    throw new AuthFailure(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}
