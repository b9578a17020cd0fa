import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { font, space, useTheme } from '../core/theme';
import { useGoBack } from '../core/useGoBack';

interface TopBarProps {
  /** Centred title. */
  title?: string;
  /** Smaller line under the title. */
  subtitle?: string;
  /** Replaces the default back action (router back). */
  onBack?: () => void;
  /**
   * Where back leads when there is nothing beneath (the page was opened directly or reloaded).
   * The welcome route by default, which sends a signed-in person on to their home.
   */
  parent?: string;
  /** Hide the back control (the bar still balances). */
  hideBack?: boolean;
  /** Element at the right; without one, an empty space as wide as the back control keeps the title centred. */
  right?: ReactNode;
  /** Drawn before the title on its line (a chat partner's avatar). */
  leading?: ReactNode;
}

const SIDE = 40;

/** The screen's own top bar with its back control ("chevron-back"). */
export function TopBar({ title, subtitle, onBack, parent = ROUTES.welcome, hideBack, right, leading }: TopBarProps) {
  const { colors } = useTheme();
  const back = useGoBack(parent);
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {hideBack ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={onBack ?? back}
            style={({ pressed }) => [styles.back, { backgroundColor: pressed ? colors.cardAlt : 'transparent' }]}
          >
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
        )}
      </View>
      <View style={styles.middle}>
        {title ? (
          <View style={styles.titleRow}>
            {leading ?? null}
            <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, leading ? styles.afterLeading : null, { color: colors.text }]}>
              {title}
            </Text>
          </View>
        ) : null}
        {subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, { color: colors.sub }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>{right ?? null}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, minHeight: 52 },
  side: { minWidth: SIDE, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  back: { width: SIDE, height: SIDE, borderRadius: SIDE / 2, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  title: { fontSize: font.lg, fontWeight: '700', flexShrink: 1 },
  afterLeading: { marginLeft: space.s10 },
  subtitle: { fontSize: font.sm, marginTop: 2 },
});
