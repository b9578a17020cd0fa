// The signed-in user's own name and password.
import { supabase } from '../core/supabase';
import { failResult, okResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { MIN_PASSWORD_LENGTH } from '../core/errors';

export async function updateMyName(session: Session, name: string): Promise<OpResult> {
  const trimmed = name.trim();
  if (trimmed === '') return failResult('Name cannot be empty.');
  const { error } = await supabase.from('app_users').update({ name: trimmed }).eq('id', session.userId);
  return error ? failResult(error.message) : okResult();
}

/** Length counts UTF-16 code units of the text as typed; nothing is trimmed. */
export async function changePassword(password: string): Promise<OpResult> {
  if (password.length < MIN_PASSWORD_LENGTH) return failResult(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  const { error } = await supabase.auth.updateUser({ password });
  return error ? failResult(error.message) : okResult();
}
