// The phone layout's top bar and bottom tab bar.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hasChat } from '../../core/roles';
import { ROUTES } from '../../core/routes';
import { font, useTheme } from '../../core/theme';
import { Avatar } from '../../widgets/Avatar';
import type { IconName } from '../../widgets/icons';
import { SquareButton } from '../../widgets/SquareButton';
import { CountBadge } from '../../widgets/CountBadge';

interface TopBarProps {
  name: string;
  roleLabel: string;
  schoolName: string;
  /**
   * Only whether this is above zero matters here: 1 and 40 both give the same dot on the bell.
   */
  unread: number;
  /**
   * Signing out is left to the caller; the bar only reports the tap.
   */
  onSignOut: () => void;
}

/**
 * The name goes to the avatar alone, while the text beside it is the role and the school. That
 * text takes the free width and is cut to one line, so a long school name cannot push the three
 * buttons off the bar. The theme button shows the theme a tap leads to: a sun while dark, a moon
 * while light.
 */
export function DashboardTopBar({ name, roleLabel, schoolName, unread, onSignOut }: TopBarProps) {
  const { colors, isDark, toggle } = useTheme();
  const router = useRouter();
  return (
    <View style={styles.bar}>
      <Avatar name={name} />
      <View style={styles.who}>
        <Text style={[styles.role, { color: colors.text }]} numberOfLines={1}>
          {roleLabel}
        </Text>
        <Text style={[styles.school, { color: colors.sub }]} numberOfLines={1}>
          {schoolName}
        </Text>
      </View>
      <SquareButton label="Switch theme" icon={isDark ? 'sunny-outline' : 'moon-outline'} onPress={toggle} />
      <SquareButton
        label="Notifications"
        icon="notifications-outline"
        dot={unread > 0}
        onPress={() => router.push(ROUTES.notifications)}
      />
      <SquareButton label="Sign out" icon="log-out-outline" onPress={onSignOut} />
    </View>
  );
}

/** `unreadMessages`: chat messages not yet read, shown on the Messages tab. */
export function DashboardTabBar({ role, unreadMessages = 0 }: { role: string; unreadMessages?: number }) {
  const { colors } = useTheme();
  const router = useRouter();
  // Added to the bar's bottom padding because the dashboard's safe area covers only the top edge.
  // An inset of 34 gives 8 + 34 = 42, and an inset of 0 leaves the plain 8. Without it the tabs
  // could sit under the system's home indicator.
  const insets = useSafeAreaInsets();
  // The same check decides in `loadFront` whether messages are counted at all, so a role without
  // chat has neither the tab nor the request. Home below is a plain view without a press handler,
  // since this bar is drawn on the dashboard itself.
  const withMessages = hasChat(role);
  return (
    <View
      style={[styles.tabs, { backgroundColor: colors.card, borderTopColor: colors.border, paddingBottom: 8 + insets.bottom }]}
    >
      <View accessibilityRole="tab" aria-selected style={[styles.tab, styles.current, { backgroundColor: colors.primarySoft }]}>
        <Ionicons name="home" size={20} color={colors.primary} />
        <Text style={[styles.tabText, { color: colors.primary }]}>Home</Text>
      </View>
      {withMessages ? <Tab label="Messages" icon="chatbubbles-outline" count={unreadMessages} onPress={() => router.push(ROUTES.messages)} /> : null}
      <Tab label="Profile" icon="person-outline" onPress={() => router.push(ROUTES.profile)} />
    </View>
  );
}

/**
 * A tab that leads elsewhere, drawn in the muted colour; the selected Home tab is built separately
 * above. The badge is positioned absolutely over the top right corner, so a count coming or going
 * does not move the icon or the label. Profile passes no count and gets 0.
 */
function Tab({ label, icon, count = 0, onPress }: { label: string; icon: IconName; count?: number; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable accessibilityRole="tab" accessibilityLabel={label} onPress={onPress} style={styles.tab}>
      <Ionicons name={icon} size={20} color={colors.sub} />
      <CountBadge count={count} testID={`tab-unread-${label}`} style={styles.tabCount} />
      <Text style={[styles.tabText, { color: colors.sub }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10 },
  who: { flex: 1, marginHorizontal: 12 },
  role: { fontSize: font.label, fontWeight: '700' },
  school: { fontSize: font.sm, marginTop: 2 },
  tabs: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  tab: { alignItems: 'center', paddingHorizontal: 18, paddingVertical: 6 },
  current: { borderRadius: 999 },
  tabText: { fontSize: font.xs, fontWeight: '600', marginTop: 2 },
  tabCount: { position: 'absolute', top: 0, right: 6 },
});
