import type { ReactNode } from 'react';
import { usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';
import { useResponsive } from '../core/responsive';
import { ROUTES, STACK_SCREENS } from '../core/routes';
import { useTheme } from '../core/theme';
import { ShellSidebar } from './ShellSidebar';

interface ScreenProps {
  children: ReactNode;
  /** Safe-area edges to pad; top and bottom by default. */
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Routes shown to anyone, and the platform administrator's own panel: no school sidebar beside them. */
const WITHOUT_SIDEBAR = new Set<string>([
  ROUTES.welcome,
  ROUTES.signIn,
  ROUTES.register,
  ROUTES.forgotPassword,
  ROUTES.resetPassword().pathname,
  ROUTES.features,
  ROUTES.admin,
]);

/** Whether a screen at this address belongs to a signed-in school person (an unknown address does not). */
export function hasSidebar(pathname: string): boolean {
  return !WITHOUT_SIDEBAR.has(pathname) && STACK_SCREENS.some((name) => pathOfScreen(name) === pathname);
}

const pathOfScreen = (name: string) => (name === 'index' ? '/' : `/${name.replace(/\/index$/, '')}`);

/**
 * A full-screen container on the `bg` colour inside the safe area. At desktop widths a signed-in
 * person's screen keeps the sidebar beside it, as the dashboard does.
 */
export function Screen({ children, edges = ['top', 'bottom'], style, testID }: ScreenProps) {
  const { colors } = useTheme();
  const { isDesktop } = useResponsive();
  const pathname = usePathname();
  if (isDesktop && hasSidebar(pathname)) {
    return (
      <SafeAreaView edges={edges} style={[styles.fill, styles.row, { backgroundColor: colors.bg }]} testID={testID}>
        <ShellSidebar />
        <View style={[styles.fill, style]}>{children}</View>
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor: colors.bg }, style]} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, row: { flexDirection: 'row' } });
