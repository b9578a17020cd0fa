/*
 * Builds the desktop side menu from a role and the current route. The role decides the entries;
 * the pathname decides which of them is highlighted, so no selection is stored here and navigation
 * from elsewhere moves the highlight too. A tap on an entry pushes its route, while signing out is
 * handed to the caller. Unread numbers also come from the caller, since nothing is fetched here.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { font, useTheme } from '../core/theme';
import { ROUTES } from '../core/routes';
import { Avatar } from './Avatar';
import { LogoMark } from './Logo';
import { sidebarMenu, type MenuItem } from '../core/roles';
import { CountBadge } from './CountBadge';

/**
 * Exported so that `ShellSidebar` can reserve the same width before the person is known; the
 * column style below must keep using it, or the screen would shift sideways when the menu appears.
 */
export const SIDEBAR_WIDTH = 250;

export interface SidebarProps {
  role: string;
  roleLabel: string;
  schoolName: string;
  userName: string;
  /**
   * Shown on the notifications entry alone. A count for that route inside `counts` is ignored,
   * because this number takes its place.
   */
  unread: number;
  /** Unread counts of other entries by their route (notices, messages). */
  counts?: Readonly<Record<string, number>>;
  /**
   * Called directly on the tap, with no question asked here; any confirmation is up to the caller.
   */
  onSignOut: () => void;
}

/** The desktop side menu: brand, the role's menu, and the user with theme and sign-out. */
export function Sidebar({ role, roleLabel, schoolName, userName, unread, counts = {}, onSignOut }: SidebarProps) {
  const { colors, isDark, toggle } = useTheme();
  const router = useRouter();
  // Derived from `role` on each render. The order matters: `isCurrent` treats the entry at index 0
  // as the dashboard.
  const menu = sidebarMenu(role);
  const pathname = usePathname();

  // Brand and footer stay in place while the menu between them scrolls. Each entry's badge is
  // `unread` for the notifications route, otherwise the number under its `href` in `counts`, or 0
  // when there is none: with `counts` of `{ '/notices': 3 }`, that entry gets 3 and the others 0.
  return (
    <View style={[styles.column, { backgroundColor: colors.card, borderRightColor: colors.border }]}>
      <View style={styles.brand}>
        <LogoMark size={30} />
        <Text style={[styles.brandText, { color: colors.text }]}>Orvi School</Text>
      </View>
      <Text style={[styles.section, { color: colors.sub }]}>MENU</Text>
      <ScrollView style={styles.menu}>
        {menu.map((item, index) => (
          <Entry
            key={item.href}
            item={item}
            current={isCurrent(item.href, pathname, index)}
            badge={item.href === ROUTES.notifications ? unread : (counts[item.href] ?? 0)}
            onPress={() => router.push(item.href)}
          />
        ))}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.border }]}>
        {/* Name and role on lines of their own, up to two each, so ordinary lengths are not cut. */}
        <View style={styles.person}>
          <Avatar name={userName} size={36} />
          <View style={styles.who}>
            <Text style={[styles.userName, { color: colors.text }]} numberOfLines={2}>
              {userName}
            </Text>
            <Text style={[styles.userRole, { color: colors.sub }]} numberOfLines={2}>
              {`${roleLabel} · ${schoolName}`}
            </Text>
          </View>
        </View>
        <View style={styles.controls}>
          <Pressable accessibilityRole="button" accessibilityLabel="Switch theme" onPress={toggle} hitSlop={8} style={styles.icon}>
            <Ionicons name={isDark ? 'sunny-outline' : 'moon-outline'} size={18} color={colors.sub} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={onSignOut} hitSlop={8} style={styles.icon}>
            <Ionicons name="log-out-outline" size={18} color={colors.sub} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The entry of the shown route; any dashboard path lights the dashboard entry. */
function isCurrent(href: string, pathname: string, index: number): boolean {
  // On "/dashboard/x" the entry at index 0 is lit whatever its `href`, while one at index 2 is lit
  // only if its `href` is exactly that path. Outside the dashboard the match is exact, so a deeper
  // path such as "/notices/5" does not light "/notices".
  return href === pathname || (index === 0 && pathname.startsWith('/dashboard/'));
}

/**
 * The current colour wins over the pressed one, so pressing the lit entry does not change its
 * background. Icon and text switch to `onPrimary` with it to stay readable on the `primary` fill.
 */
function Entry({ item, current, badge, onPress }: { item: MenuItem; current: boolean; badge: number; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      aria-selected={current}
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        current ? { backgroundColor: colors.primary } : pressed ? { backgroundColor: colors.cardAlt } : null,
      ]}
    >
      <Ionicons name={item.icon} size={18} color={current ? colors.onPrimary : colors.sub} />
      <Text style={[styles.entryText, { color: current ? colors.onPrimary : colors.text }]}>{item.label}</Text>
      <CountBadge count={badge} />
    </Pressable>
  );
}

export default Sidebar;

/**
 * `menu` has `flex: 1`, which takes the height left between brand and footer and keeps the footer
 * at the bottom even when the menu is short.
 */
const styles = StyleSheet.create({
  column: { width: SIDEBAR_WIDTH, borderRightWidth: StyleSheet.hairlineWidth, paddingTop: 22 },
  brand: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginBottom: 24 },
  brandText: { fontSize: font.lg, fontWeight: '800', marginLeft: 10 },
  section: { fontSize: font.xs, fontWeight: '700', letterSpacing: 1.5, paddingHorizontal: 20, marginBottom: 8 },
  menu: { flex: 1, paddingHorizontal: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 2 },
  entryText: { fontSize: font.body, fontWeight: '600', marginLeft: 12, flex: 1 },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, padding: 16 },
  person: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 10 },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  userName: { fontSize: font.body, fontWeight: '700' },
  userRole: { fontSize: font.xs, marginTop: 2 },
  icon: { padding: 6 },
});
