// The signed-in user's own name and password.
import { supabase } from '../core/supabase';
import { failResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { isPasswordTooShort, PASSWORD_TOO_SHORT } from '../core/errors';

export async function updateMyName(session: Session, name: string): Promise<OpResult> {
  const trimmed = name.trim();
  if (trimmed === '') return failResult('Name cannot be empty.');
  return writeResult(supabase.from('app_users').update({ name: trimmed }).eq('id', session.userId));
}

/** Length counts UTF-16 code units of the text as typed; nothing is trimmed. */
export async function changePassword(password: string): Promise<OpResult> {
  if (isPasswordTooShort(password)) return failResult(PASSWORD_TOO_SHORT);
  return writeResult(supabase.auth.updateUser({ password }));
}
