import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { router, Stack, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { handleNotificationTap } from './notificationTaps';
import { configurePushHandler, listenForNotificationTaps } from './push';
import { setDocumentTitle } from './documentTitle';
import { STACK_SCREENS, titleForSegments } from './routes';
import { ThemeProvider, useTheme } from './theme';

// The router's own file list, as route names ("admin/index", "dashboard/[role]").
// Required untyped: its declaration drags bundler globals into every file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ctx } = require('expo-router/_ctx') as { ctx: { keys(): string[] } };
const routeFiles = new Set(ctx.keys().map((key) => key.replace(/^\.\//, '').replace(/(\.(android|ios|native|web))?\.[tj]sx?$/, '')));

// A screen is declared once its route file exists, always in the table's order.
const declaredScreens = STACK_SCREENS.filter((name) => routeFiles.has(name));

function ThemedStack() {
  const { colors } = useTheme();
  // The router leaves the browser tab's title alone; each screen names it here.
  const segments = useSegments();
  const title = titleForSegments(segments);
  useEffect(() => setDocumentTitle(title), [title]);
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
      {declaredScreens.map((name) => (
        <Stack.Screen key={name} name={name} />
      ))}
    </Stack>
  );
}

/** The root of the app: theme, gesture root, the route stack and the status bar. */
export default function RootLayout() {
  // The browser has no bundled glyph font; load it so icons draw there too.
  useFonts(Ionicons.font);

  useEffect(() => {
    configurePushHandler();
    return listenForNotificationTaps((response) => handleNotificationTap(response, router));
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
