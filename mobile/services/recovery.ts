// A way back in after a forgotten password, through the auth service's recovery: a mail with a
// link and a code, then a session from either, in which the new password is set.
import { isNetworkError, messageOf } from '../core/errors';
import { resetLinkTarget } from '../core/resetLink';
import { failResult, okResult, type OpResult } from '../core/result';
import { supabase } from '../core/supabase';

export { changePassword as setNewPassword } from './profile';

export const RECOVERY_MESSAGES = {
  missingEmail: 'Enter your email.',
  badEmail: 'Enter a valid email address.',
  tooOften: 'A reset link was sent to this address a moment ago. Wait a minute, then ask again.',
  network: 'Network problem — check your connection and try again.',
  sendFailed: 'Could not send the reset link. Try again.',
  missingCode: 'Enter your email and the 6-digit code from the email.',
  expiredLink: 'This reset link has expired or was already used. Ask for a new one.',
  wrongCode: 'That code is not right, or it has expired. Check the email, or ask for a new one.',
  mismatch: 'The two passwords do not match.',
} as const;

/** The failure of an auth call, in the app's words where the service's would puzzle a person. */
function recoveryFailure(error: { message?: string; status?: number; code?: string }, fallback: string): OpResult {
  if (error.status === 429) return failResult(RECOVERY_MESSAGES.tooOften);
  if (isNetworkError(error.message)) return failResult(RECOVERY_MESSAGES.network);
  if (error.code === 'validation_failed' && /email/i.test(error.message ?? '')) return failResult(RECOVERY_MESSAGES.badEmail);
  return failResult(error.message || fallback);
}

/**
 * Asks for a reset mail. Succeeds the same way whether or not the address has an account: the
 * auth service answers alike for both, and so does the screen.
 */
export async function requestPasswordReset(email: string): Promise<OpResult> {
  const address = email.trim();
  if (!address) return failResult(RECOVERY_MESSAGES.missingEmail);
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(address, { redirectTo: resetLinkTarget() });
    return error ? recoveryFailure(error, RECOVERY_MESSAGES.sendFailed) : okResult();
  } catch (thrown) {
    return recoveryFailure({ message: messageOf(thrown, RECOVERY_MESSAGES.sendFailed) }, RECOVERY_MESSAGES.sendFailed);
  }
}

/** What proves the reset was asked for by the owner of the address: the mailed link, or the address with its code. */
export type RecoveryProof = { tokenHash: string } | { email: string; code: string };

/** Trades the proof for a session of that person (the one-time token is used up either way). */
export async function verifyRecovery(proof: RecoveryProof): Promise<OpResult> {
  const byLink = 'tokenHash' in proof;
  const refused = byLink ? RECOVERY_MESSAGES.expiredLink : RECOVERY_MESSAGES.wrongCode;
  try {
    const { data, error } = byLink
      ? await supabase.auth.verifyOtp({ token_hash: proof.tokenHash, type: 'recovery' })
      : await supabase.auth.verifyOtp({ email: proof.email.trim(), token: proof.code.trim(), type: 'recovery' });
    if (error) return error.status === 403 || error.code === 'otp_expired' ? failResult(refused) : recoveryFailure(error, refused);
    return data.session ? okResult() : failResult(refused);
  } catch (thrown) {
    return recoveryFailure({ message: messageOf(thrown, refused) }, refused);
  }
}
