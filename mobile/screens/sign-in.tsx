import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { isAccountInactive, isNetworkError, resolveHome, signIn, signOut } from '../core/session';
import { isSupabaseConfigured } from '../core/config';
import { font, useTheme } from '../core/theme';
import { Button } from '../widgets/Button';
import { ErrorText } from '../widgets/ErrorText';
import { LogoMark } from '../widgets/Logo';
import { Screen } from '../widgets/Screen';
import { TextField } from '../widgets/TextField';
import { closingLine, TextLink } from '../widgets/TextLink';
import { TopBar } from '../widgets/TopBar';

export const SIGN_IN_MESSAGES = {
  missing: 'Please enter your email and password.',
  network: 'Network problem — check your connection and try again.',
  invalid: 'Invalid email or password.',
  unlinked: 'This account is not linked to any school. Contact your administrator.',
  inactive: 'This account or its school is not active. Contact your school.',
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
    if (!trimmed || !password) {
      setError(SIGN_IN_MESSAGES.missing);
      return;
    }
    setError(null);
    setBusy(true);
    const outcome = await signIn(trimmed, password);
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
    if (await isAccountInactive()) {
      // Nothing would load for them; say why instead of opening an empty portal.
      await signOut();
      setBusy(false);
      setError(SIGN_IN_MESSAGES.inactive);
      return;
    }
    const home = await resolveHome();
    setBusy(false);
    if (home) router.replace(home);
    else setError(SIGN_IN_MESSAGES.unlinked);
  }

  return (
    <Screen>
      <TopBar />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <LogoMark size={52} />
        <Text style={[styles.title, { color: colors.text }]}>Welcome back</Text>
        <Text style={[styles.tagline, { color: colors.sub }]}>Sign in to your Orvi School portal.</Text>

        {isSupabaseConfigured ? null : (
          <View style={[styles.warning, { borderColor: colors.warning }]}>
            <Text style={[styles.warningText, { color: colors.warning }]}>
              Supabase keys not loaded — set mobile/.env and restart.
            </Text>
          </View>
        )}

        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          placeholder="you@school.com"
        />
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

        <ErrorText message={error} />

        <Button title="Sign in" busy={busy} onPress={() => void submit()} style={styles.button} testID="sign-in-submit" />

        <TextLink lead="Have a school code? " label="Join your school" onPress={() => router.replace(ROUTES.register)} style={closingLine} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 32, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { marginTop: 18, fontSize: font.h1, fontWeight: '800' },
  tagline: { marginTop: 6, marginBottom: 22, fontSize: font.label },
  warning: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 16 },
  warningText: { fontSize: font.caption },
  button: { marginTop: 8 },
});
