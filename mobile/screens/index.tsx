/*
 * Looks up where a signed-in person belongs and goes there, or draws the landing page when there
 * is no such place. The first render shows a spinner while resolveHome runs; its answer either
 * replaces the route or clears the checking flag, and that flag alone selects which of the two
 * views is drawn. The three buttons of the landing page push their routes, so going back returns
 * here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { resolveHome } from '../core/session';
import { font, useTheme } from '../core/theme';
import { Button } from '../widgets/Button';
import { Logo } from '../widgets/Logo';
import { Screen } from '../widgets/Screen';

/** Route "/": sends a signed-in person home, otherwise presents the product. */
export default function WelcomeScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  // Starts true so that the landing page does not flash up before a redirect.
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    // Belongs to this one run of the effect. If the screen unmounts before the promise settles,
    // the cleanup clears it and the late answer neither navigates nor sets state.
    let active = true;
    void resolveHome().then((home) => {
      if (!active) return;
      // replace takes this screen out of the history, so going back from home does not land here.
      // checking stays true on this path, which keeps the spinner up until the new route takes
      // over.
      if (home) router.replace(home);
      else setChecking(false);
    });
    return () => {
      active = false;
    };
  }, [router]);

  if (checking) {
    return (
      <View testID="welcome-checking" style={[styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  return (
    <Screen>
      <View style={styles.top}>
        <Logo size={32} />
        <Button variant="text" title="Sign in" color={colors.text} onPress={() => router.push(ROUTES.signIn)} />
      </View>

      <View style={styles.middle}>
        <View style={[styles.pill, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Ionicons name="sparkles" size={14} color={colors.primary} />
          <Text style={[styles.pillText, { color: colors.sub }]}>All-in-one school management system</Text>
        </View>
        <Text style={[styles.headline, { color: colors.text }]}>Run your entire school on one premium platform.</Text>
        <Text style={[styles.lead, { color: colors.sub }]}>
          Admissions, attendance, exams, fees, HR, library and transport — unified, beautiful, and built for thousands
          of schools.
        </Text>
        <Text style={[styles.slogan, { color: colors.primary }]}>Manage · Educate · Empower</Text>
      </View>

      <View style={styles.bottom}>
        <Button title="Join your school" trailingIcon="arrow-forward" onPress={() => router.push(ROUTES.register)} />
        <Button
          variant="outline"
          title="Explore features"
          style={styles.second}
          onPress={() => router.push(ROUTES.features)}
        />
        <Text style={[styles.foot, { color: colors.sub }]}>Trusted by modern schools worldwide</Text>
      </View>
    </Screen>
  );
}

/**
 * middle takes the free height between top and bottom, which pushes the buttons to the foot.
 * bottom fills the width up to 560 and is centred beyond that, so the buttons do not stretch
 * across a tablet.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 20,
  },
  pillText: { marginLeft: 6, fontSize: font.caption },
  headline: { fontSize: font.display, lineHeight: 40, fontWeight: '800', textAlign: 'center', maxWidth: 560 },
  lead: { marginTop: 14, fontSize: font.md, lineHeight: 23, textAlign: 'center', maxWidth: 380 },
  slogan: { marginTop: 22, fontSize: font.caption, fontWeight: '700', letterSpacing: 2, textTransform: 'uppercase' },
  bottom: { paddingHorizontal: 20, paddingBottom: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  second: { marginTop: 12 },
  foot: { marginTop: 14, fontSize: font.sm, textAlign: 'center' },
});
