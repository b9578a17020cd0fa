import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { router, Stack, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { watchAccountChanges } from './accountWatch';
import { handleNotificationTap } from './notificationTaps';
import { configurePushHandler, listenForNotificationTaps } from './push';
import { setDocumentTitle } from './documentTitle';
import { ROUTES, STACK_SCREENS, titleForSegments } from './routes';
import { resolveHome } from './session';
import { keepStyleTextUnderPolicy } from './styleText';
import { ThemeProvider, useTheme } from './theme';
import { releaseLeaveGuards } from './useLeaveGuard';

function ThemedStack() {
  const { colors } = useTheme();
  // The router leaves the browser tab's title alone; each screen names it here.
  const segments = useSegments();
  const title = titleForSegments(segments);
  useEffect(() => setDocumentTitle(title), [title]);
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
      {STACK_SCREENS.map((name) => (
        <Stack.Screen key={name} name={name} />
      ))}
    </Stack>
  );
}

/**
 * When another tab signs in as someone else or signs out, this one stops showing the last
 * person's screens: every screen is dismissed and the new person's home (or the welcome screen)
 * opens, so nothing here acts for one person while showing another's.
 */
export function followAccountChanges(): () => void {
  let generation = 0;
  return watchAccountChanges(() => {
    const mine = ++generation;
    void resolveHome().then(
      (home) => {
        if (mine !== generation) return;
        // What was typed belonged to the person who left; it is not theirs to keep by asking.
        releaseLeaveGuards();
        if (router.canDismiss()) router.dismissAll();
        router.replace(home ?? ROUTES.welcome);
      },
      () => undefined,
    );
  });
}

// Before the first render: the icon font is registered while the app mounts.
keepStyleTextUnderPolicy();

/** The root of the app: theme, gesture root, the route stack and the status bar. */
export default function RootLayout() {
  // The browser has no bundled glyph font; load it so icons draw there too.
  useFonts(Ionicons.font);

  useEffect(() => {
    configurePushHandler();
    const stopTaps = listenForNotificationTaps((response) => handleNotificationTap(response, router));
    const stopWatch = followAccountChanges();
    return () => {
      stopTaps();
      stopWatch();
    };
  }, []);

  return (
    <ThemeProvider>
      <GestureHandlerRootView style={styles.fill}>
        <ThemedStack />
        <StatusBar style="auto" />
      </GestureHandlerRootView>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
