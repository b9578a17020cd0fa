/*
 * Asks for an email address and requests a password reset for it, then swaps the form for a
 * confirmation. `sentTo` selects the view: null shows the form, an address shows the sent text and
 * a way to enter the code. `send` sets it only after the request succeeds; a failure leaves the
 * form in place with its error.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ROUTES } from '../core/routes';
import { font, useTheme } from '../core/theme';
import { useSubmit } from '../core/useSubmit';
import { RECOVERY_MESSAGES, requestPasswordReset } from '../services/recovery';
import { AuthPage } from '../widgets/AuthPage';
import { EmailField } from '../widgets/TextField';

/** The line after sending: the same whether or not the address has an account. */
export function sentText(email: string): string {
  return `If ${email} belongs to an account, a link to choose a new password is on its way. The link, and the code in the same email, work once, for one hour.`;
}

/** Route "/forgot-password": asks for a reset mail. */
export default function ForgotPasswordScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const [email, setEmail] = useState('');
  // Kept apart from `email` so that the confirmation and the code screen get the trimmed address
  // that was requested.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const form = useSubmit(RECOVERY_MESSAGES.sendFailed);

  const send = async () => {
    // The keyboard's send key reaches this too, so a second press during a request is dropped here
    // rather than left to the button.
    if (form.busy) return;
    const address = email.trim();
    // Only emptiness is checked here; spaces alone count as empty after the trim.
    if (!address) return form.setError(RECOVERY_MESSAGES.missingEmail);
    if (await form.send(() => requestPasswordReset(address))) setSentTo(address);
  };

  // `replace` takes this screen out of the history, so Back from sign-in does not return to it;
  // entering the code uses `push`, so Back leads here again.
  const toSignIn = () => router.replace(ROUTES.signIn);

  if (sentTo !== null) {
    return (
      <AuthPage
        title="Check your email"
        tagline="Open the link in the email, or type its code here."
        maxWidth={480}
        error={null}
        submit={{ title: 'Enter the code', busy: false, onPress: () => router.push(ROUTES.resetPassword(sentTo)), testID: 'enter-code' }}
        closing={{ lead: 'Remembered it? ', label: 'Sign in', onPress: toSignIn }}
      >
        <Text style={[styles.sent, { color: colors.text }]}>{sentText(sentTo)}</Text>
      </AuthPage>
    );
  }

  return (
    <AuthPage
      title="Forgot password?"
      tagline="Enter the email you sign in with and we’ll send you a link to choose a new password."
      taglineStyle={styles.tagline}
      maxWidth={480}
      error={form.error}
      submit={{ title: 'Send reset link', busy: form.busy, onPress: () => void send(), testID: 'send-reset' }}
      closing={{ lead: 'Remembered it? ', label: 'Sign in', onPress: toSignIn }}
    >
      <EmailField
        value={email}
        onChangeText={setEmail}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  tagline: { lineHeight: 22 },
  sent: { fontSize: font.label, lineHeight: 22, marginBottom: 16 },
});
