/*
 * Sets a new password after the person has proved that they own the account, by a token from the
 * address or by an email and typed code. One submit runs two requests in order: `verifyRecovery`
 * with the proof, then `setNewPassword`. `verified` remembers that the first has succeeded, so a
 * later press resumes at the second. Both requests go through the same `useSubmit` state, so the
 * page shows one busy flag and one error for the pair.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { isPasswordTooShort, PASSWORD_TOO_SHORT } from '../core/errors';
import { ROUTES } from '../core/routes';
import { useSubmit } from '../core/useSubmit';
import { RECOVERY_MESSAGES, setNewPassword, verifyRecovery, type RecoveryProof } from '../services/recovery';
import { AuthPage } from '../widgets/AuthPage';
import { EmailField, NewPasswordField, TextField } from '../widgets/TextField';
import { TextLink } from '../widgets/TextLink';

/**
 * Route "/reset-password": the mailed link brings `token_hash` (and `type`); without one the
 * person types their email and the code from the mail. The new password is set in the session
 * the proof gives, and the person goes on to their home.
 */
export default function ResetPasswordScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token_hash?: string; email?: string }>();
  // A missing parameter gives a falsy value, and the tests below then take the path of the typed
  // code.
  const tokenHash = params.token_hash ?? '';
  // The address parameter merely prefills the field; as an initial state it does not overwrite
  // what the person types later.
  const [email, setEmail] = useState(params.email ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Once the link or code has given a session it is used up: a retry only sets the password.
  const [verified, setVerified] = useState(false);
  // Set when a proof fails and not reset afterwards. The link that asks for a new mail therefore
  // also tests `verified`, so that it disappears if a later code works.
  const [expired, setExpired] = useState(false);
  const form = useSubmit('Could not change the password.');

  const submit = async () => {
    if (form.busy) return;
    // Email and code are demanded only while they are still needed. With a token, or after
    // verification, their fields are not on screen, so insisting on them would block the person
    // for good.
    if (!tokenHash && !verified && (!email.trim() || !code.trim())) return form.setError(RECOVERY_MESSAGES.missingCode);
    // Both password checks come before the proof is sent, so a short or mistyped password does not
    // use up a code that works once.
    if (isPasswordTooShort(password)) return form.setError(PASSWORD_TOO_SHORT);
    if (password !== repeat) return form.setError(RECOVERY_MESSAGES.mismatch);
    if (!verified) {
      // A token from the link takes precedence; the typed email and code are used only without
      // one.
      const proof: RecoveryProof = tokenHash ? { tokenHash } : { email, code };
      const proved = await form.send(() => verifyRecovery(proof));
      if (!proved) {
        setExpired(true);
        return;
      }
      // Recorded before the password is sent. If `setNewPassword` then fails, the next press skips
      // the block above instead of offering a spent proof again.
      setVerified(true);
    }
    // `replace` drops this screen from the history, so going back does not return to a finished
    // reset.
    if (await form.send(() => setNewPassword(password))) router.replace(ROUTES.welcome);
  };

  // The email and code fields vanish as soon as the proof is accepted, since nothing reads them
  // from then on. The button and the keyboard's go key on the repeated password run the same
  // `submit`.
  return (
    <AuthPage
      title="Choose a new password"
      tagline={tokenHash ? 'Enter it twice to be sure.' : 'Enter the code from the email and your new password.'}
      maxWidth={480}
      error={form.error}
      submit={{ title: 'Set new password', busy: form.busy, onPress: () => void submit(), testID: 'set-password' }}
      closing={{ lead: 'Remembered it? ', label: 'Sign in', onPress: () => router.replace(ROUTES.signIn) }}
    >
      {tokenHash || verified ? null : (
        <>
          <EmailField value={email} onChangeText={setEmail} />
          <TextField
            label="Code from the email"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            placeholder="123456"
          />
        </>
      )}
      <NewPasswordField label="New password" value={password} onChangeText={setPassword} />
      <NewPasswordField
        label="Repeat new password"
        value={repeat}
        onChangeText={setRepeat}
        placeholder="••••••••"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      {expired && !verified ? (
        <TextLink label="Ask for a new link" onPress={() => router.replace(ROUTES.forgotPassword)} style={styles.again} />
      ) : null}
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  again: { marginBottom: 12 },
});
