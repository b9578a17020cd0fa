/*
 * Tells the user that the path leads nowhere and offers a single button to the welcome route.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { font, space, useTheme } from '../core/theme';
import { Button } from '../widgets/Button';
import { LogoMark } from '../widgets/Logo';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/** Any path the app does not know: the app's own look and one way home. */
export default function NotFoundScreen() {
  // The button uses replace and not push, so the unknown path is swapped out of the history and
  // going back does not return to it.
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <Screen>
      <TopBar title="Page not found" />
      <View style={styles.body}>
        <LogoMark size={52} />
        <Text style={[styles.title, { color: colors.text }]}>This page doesn&apos;t exist</Text>
        <Text style={[styles.text, { color: colors.sub }]}>The link may be old or mistyped.</Text>
        {/* The welcome route sends a signed-in person on to their home. */}
        <Button title="Go to home" icon="home-outline" style={styles.button} onPress={() => router.replace(ROUTES.welcome)} />
      </View>
    </Screen>
  );
}

/**
 * The column fills a narrow screen and stops at 480: on one 800 wide it is centred with 160 left
 * on each side. The button stretches itself because the body centres its children, which would
 * otherwise shrink it to its title.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.s24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { marginTop: space.s18, fontSize: font.h3, fontWeight: '800', textAlign: 'center' },
  text: { marginTop: space.s06, marginBottom: space.s24, fontSize: font.label, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
