/*
 * Signs a person in and sends them to the home route that fits their account. Submitting runs a
 * fixed chain: `signIn` checks the credentials, `accountStanding` tells whether the account may be
 * used, and `resolveHome` finds where to go. Each step can stop the chain with a message from
 * `SIGN_IN_MESSAGES`, and the person then stays on the form. `busy` spans the whole chain, so the
 * button stays blocked through all three calls.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { isNetworkError } from '../core/errors';
import { accountStanding, resolveHome, signIn, signOut } from '../core/session';
import { isSupabaseConfigured } from '../core/config';
import { font, useTheme } from '../core/theme';
import { AuthPage } from '../widgets/AuthPage';
import { EmailField, TextField } from '../widgets/TextField';
import { TextLink } from '../widgets/TextLink';

/**
 * `submit` looks a message up by the standing itself, so every standing other than "active" needs
 * a key of exactly the same name here. Renaming one of those keys breaks that lookup.
 */
export const SIGN_IN_MESSAGES = {
  missing: 'Please enter your email and password.',
  network: 'Network problem — check your connection and try again.',
  invalid: 'Invalid email or password.',
  unlinked: 'This account is not linked to any school. Contact your administrator.',
  inactive: 'This account or its school is not active. Contact your school.',
  waiting: 'Your school has not approved your account yet. You can sign in once an owner or principal approves it.',
  refused: 'Your school has refused this account. Contact your school if you think this is a mistake.',
  limited: 'Too many sign-in attempts. Wait a few minutes and try again.',
} as const;

/** Route "/sign-in": e-mail and password sign-in for everybody. */
export default function SignInScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    if (busy) return;
    const trimmed = email.trim();
    // The email is trimmed because keyboards often add a space after a suggestion. The password is
    // tested and sent exactly as typed, since a space may belong to it.
    if (!trimmed || !password) {
      setError(SIGN_IN_MESSAGES.missing);
      return;
    }
    // Clears the message of the previous attempt, so it does not stand beside a running one.
    setError(null);
    setBusy(true);
    const outcome = await signIn(trimmed, password);
    // The causes are tried from the most specific to the most general: too many attempts, then a
    // network failure, and everything else reads as a wrong email or password. Testing the last
    // one earlier would blame the password for a lost connection.
    if (!outcome.ok) {
      setError(
        outcome.limited
          ? SIGN_IN_MESSAGES.limited
          : isNetworkError(outcome.error)
            ? SIGN_IN_MESSAGES.network
            : SIGN_IN_MESSAGES.invalid,
      );
      setBusy(false);
      return;
    }
    // Asked after `signIn` has succeeded, because the standing concerns the account that is now
    // signed in. Correct credentials alone do not open the portal.
    const standing = await accountStanding();
    if (standing !== 'active') {
      // Nothing would load for them; say why instead of opening an empty portal.
      await signOut();
      setBusy(false);
      setError(SIGN_IN_MESSAGES[standing]);
      return;
    }
    const home = await resolveHome();
    setBusy(false);
    // `replace` takes the form out of the history, so going back from the home screen does not
    // lead to it. Without a home route the person stays here and is told that no school is linked.
    if (home) router.replace(home);
    else setError(SIGN_IN_MESSAGES.unlinked);
  }

  // The configuration warning is informative and does not disable the form. Registration replaces
  // this screen, while "Forgot password?" is pushed on top of it, so going back from there returns
  // to the email already typed.
  return (
    <AuthPage
      title="Welcome back"
      tagline="Sign in to your Orvi School portal."
      maxWidth={480}
      error={error}
      submit={{ title: 'Sign in', busy, onPress: () => void submit(), testID: 'sign-in-submit' }}
      closing={{ lead: 'Have a school code? ', label: 'Join your school', onPress: () => router.replace(ROUTES.register) }}
    >
      {isSupabaseConfigured ? null : (
        <View style={[styles.warning, { borderColor: colors.warning }]}>
          <Text style={[styles.warningText, { color: colors.warning }]}>
            Supabase keys not loaded — set mobile/.env and restart.
          </Text>
        </View>
      )}

      <EmailField value={email} onChangeText={setEmail} />
      <TextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        placeholder="••••••••"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <TextLink label="Forgot password?" onPress={() => router.push(ROUTES.forgotPassword)} style={styles.forgot} />
    </AuthPage>
  );
}

/**
 * The negative top margin pulls the "Forgot password?" link up towards the password field it
 * belongs to.
 */
const styles = StyleSheet.create({
  warning: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 16 },
  warningText: { fontSize: font.caption },
  forgot: { alignSelf: 'flex-end', marginTop: -4, marginBottom: 12 },
});
