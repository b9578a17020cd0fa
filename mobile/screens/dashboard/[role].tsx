/*
 * Draws the signed-in person's dashboard, with a sidebar on desktop and top and bottom bars on a
 * phone. On each focus `loadFront` fetches the figures and unread counts together, falling back to
 * what was shown wherever a read fails. The session's role, not the address, then picks a view
 * through `dashboardView`, and `Content` renders that view's cards and panels inside either
 * layout. The counts are shared by the bars, the sidebar and the action list, and the challan
 * download's state is held above the layouts so both use the same one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { registerForPushNotifications } from '../../core/push';
import { greeting } from '../../core/format';
import { useResponsive } from '../../core/responsive';
import { ROUTES } from '../../core/routes';
import { type Session } from '../../core/session';
import type { OpResult } from '../../core/result';
import { useAction, type Action } from '../../core/useAction';
import { useSignOut } from '../../core/useSignOut';
import { useSignedIn } from '../../core/useSignedIn';
import { font, useTheme } from '../../core/theme';
import { downloadChallan } from '../../services/challan';
import { listMyChildren } from '../../services/children';
import {
  getSchoolStats,
  getStudentOverview,
  type SchoolStats,
  type StudentOverview,
} from '../../services/dashboard';
import { unreadCount } from '../../services/notifications';
import { unreadNoticeCount } from '../../services/notices';
import { unreadMessageCount } from '../../services/chat';
import { Button } from '../../widgets/Button';
import { CountBadge } from '../../widgets/CountBadge';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorText } from '../../widgets/ErrorText';
import { GlyphTile } from '../../widgets/GlyphTile';
import { LogoMark } from '../../widgets/Logo';
import { findRole, hasChat, roleActions } from '../../core/roles';
import { Panel } from '../../widgets/Panel';
import { Sidebar } from '../../widgets/Sidebar';
import { StatCard } from '../../widgets/StatCard';
import { dashboardView, firstName, flaggedPanel, viewFigures, type DashboardView } from './figures';
import { flaggedPupils, type AttendanceCounts } from '../../services/attendance';
import { DashboardTabBar, DashboardTopBar } from './PhoneChrome';

/**
 * One load fills one side: a student or parent gets `overview`, any other role gets `stats`, and
 * the unused side is null. `dashboardView` relies on those nulls to choose what to show.
 */
interface Figures {
  stats: SchoolStats | null;
  overview: StudentOverview | null;
  /** A parent with no child to show whose link still waits for the school. */
  waitingChild: boolean;
  /** A class teacher's pupils with an attendance flag. */
  flagged: AttendanceCounts[];
}

/**
 * Stands in before the first load and after a first load that failed. With both sides null the
 * dashboard falls to its "none" view, which has no cards or panels.
 */
const NO_FIGURES: Figures = { stats: null, overview: null, waitingChild: false, flagged: [] };

/** A failure keeps the figures shown, or leaves the figures area empty. */
async function loadFigures(s: Session, shown: Figures | null): Promise<Figures> {
  // The awaits sit inside the try, so a rejection from any of these reads ends in the catch below
  // and the load as a whole still resolves.
  try {
    if (s.roleKey === 'student' || s.roleKey === 'parent') {
      const overview = await getStudentOverview(s);
      // The list of children is requested only for a parent whose overview is null; the earlier
      // conditions stop the expression otherwise. With one confirmed and one unconfirmed child in
      // that list the result is true, since a single unconfirmed link is enough.
      const waitingChild = overview === null && s.roleKey === 'parent' && (await listMyChildren()).some((c) => !c.confirmed);
      return { stats: null, overview, waitingChild, flagged: [] };
    }
    // The two reads run side by side, and `Promise.all` accepts the plain empty array given for
    // roles other than teacher. They succeed or fail as a pair: if the flagged pupils cannot be
    // read, the new stats are dropped too and the earlier figures stay.
    const [stats, flagged] = await Promise.all([getSchoolStats(s.schoolId), s.roleKey === 'teacher' ? flaggedPupils(s) : []]);
    return { stats, overview: null, waitingChild: false, flagged };
  } catch {
    // `shown` is null on the first load, so a failure then gives the empty figures. On later loads
    // the same object comes back unchanged.
    return shown ?? NO_FIGURES;
  }
}

/** What the dashboard reads on each return: the figures and the unread counts for the badges. */
interface Front {
  figures: Figures;
  /** Unread notifications. */
  unread: number;
  /** Unread notices and chat messages by the route that shows them. */
  counts: Record<string, number>;
}

/**
 * Gives `loadFront` its fallback values on the first load and the screen its values until the page
 * is ready.
 */
const NOTHING_YET: Front = { figures: NO_FIGURES, unread: 0, counts: {} };

/** A count that cannot be read keeps the one shown. */
async function loadFront(s: Session, shown: Front | null): Promise<Front> {
  const was = shown ?? NOTHING_YET;
  // Wraps each count separately, so one failed read costs only its own number and never rejects
  // the `Promise.all` below. If 3 notices were shown and the read fails, 3 stays; with nothing
  // shown before, the result is 0.
  const kept = (count: Promise<number>, before: number | undefined) => count.catch(() => before ?? 0);
  // `loadFigures` handles its own failures and the counts go through `kept`, so a failed read in
  // one part does not discard the others. For a role without chat the last entry is null, meaning
  // "not asked", which is different from a count of 0.
  const [figures, unread, notices, messages] = await Promise.all([
    loadFigures(s, shown?.figures ?? null),
    kept(unreadCount(s.userId), was.unread),
    kept(unreadNoticeCount(), was.counts[ROUTES.notices]),
    hasChat(s.roleKey) ? kept(unreadMessageCount(s), was.counts[ROUTES.messages]) : null,
  ]);
  // Copied into a new object, so the counts already on screen are not changed while they are still
  // being shown. The keys are routes, which lets the action list look up a badge by an action's
  // `href`.
  const counts: Record<string, number> = { ...was.counts, [ROUTES.notices]: notices };
  // Without chat the messages key is not written, which is why readers fall back to 0 for a
  // missing key.
  if (messages !== null) counts[ROUTES.messages] = messages;
  return { figures, unread, counts };
}

/**
 * A route parameter can arrive as an array, in which case the first entry counts: ["parent",
 * "staff"] gives "parent". A missing parameter or an empty array gives "", so callers can compare
 * strings without a null check.
 */
function routeRole(param: string | string[] | undefined): string {
  return (Array.isArray(param) ? param[0] : param) ?? '';
}

export default function RoleDashboard() {
  const params = useLocalSearchParams<{ role?: string | string[] }>();
  const addressed = routeRole(params.role);
  const router = useRouter();
  const { colors } = useTheme();
  const { isDesktop } = useResponsive();

  const onSignOut = useSignOut();
  // Held here, not in the content column, so a layout switch mid-download keeps the button busy
  // and its failure line.
  const challan = useAction(downloadChallan);
  // Each return to the screen reads the session again (its name), the unread counts and the
  // figures, so a rename, the notifications just read or a fee just collected show at once. A
  // failed reload keeps the figures shown.
  const page = useSignedIn(loadFront, { onFocus: true });
  // Can be set before the page is ready. In that state the bars, greeting and actions are already
  // drawn, and only the figures area shows a spinner.
  const session = page.who;
  // The push registration runs once, for the first person confirmed.
  const registered = useRef(false);
  // The effect runs again whenever the session object changes. The flag is set before the
  // asynchronous call, so a second run cannot start another registration while the first is
  // pending. A rejection is swallowed and the flag stays set, so there is no further attempt until
  // the screen is mounted anew.
  useEffect(() => {
    if (!session || registered.current) return;
    registered.current = true;
    Promise.resolve(registerForPushNotifications(session)).catch(() => {});
  }, [session]);
  // The portal is the signed-in person's, whatever the address says: an address typed, kept from
  // an earlier person, or left by another tab's sign-in is corrected to theirs.
  const role = session?.roleKey ?? addressed;
  // Replaces the history entry instead of adding one, so going back does not land on the wrong
  // address and get redirected again. A teacher at the student address is sent to the teacher one;
  // the roles then match and the effect does nothing more.
  useEffect(() => {
    if (session && session.roleKey !== addressed) router.replace(ROUTES.dashboard(session.roleKey));
  }, [session, addressed, router]);
  const loading = page.status !== 'ready';
  // Until the page is ready the badges read 0 and the view is "none"; `loading` keeps the figures
  // area on its spinner meanwhile, so the no-child message cannot flash up.
  const { figures, unread, counts } = page.status === 'ready' ? page.data : NOTHING_YET;
  const { stats, overview, waitingChild, flagged } = figures;

  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render.
  if (!session) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <LogoMark size={42} />
        <ActivityIndicator color={colors.primary} style={styles.waiting} />
      </View>
    );
  }

  // Built once and placed in whichever layout applies. The action buttons are for the phone layout
  // only; on desktop the sidebar receives the same role and counts instead.
  const content = (
    <Content
      role={role}
      session={session}
      view={dashboardView(role, stats, overview)}
      waitingChild={waitingChild}
      flagged={flagged}
      loading={loading}
      showActions={!isDesktop}
      counts={counts}
      challan={challan}
    />
  );

  if (isDesktop) {
    return (
      <View style={[styles.desktop, { backgroundColor: colors.bg }]}>
        <Sidebar
          role={role}
          roleLabel={findRole(role)?.label ?? ''}
          schoolName={session.schoolName}
          userName={session.name}
          unread={unread}
          counts={counts}
          onSignOut={() => void onSignOut()}
        />
        <ScrollView style={styles.fill} contentContainerStyle={styles.desktopScroll}>
          <View style={styles.desktopColumn}>{content}</View>
        </ScrollView>
      </View>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: colors.bg }]}>
      <DashboardTopBar
        name={session.name}
        roleLabel={findRole(role)?.label ?? ''}
        schoolName={session.schoolName}
        unread={unread}
        onSignOut={() => void onSignOut()}
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.phoneScroll}>
        {content}
      </ScrollView>
      <DashboardTabBar role={role} unreadMessages={counts[ROUTES.messages] ?? 0} />
    </SafeAreaView>
  );
}

interface ContentProps {
  role: string;
  session: Session;
  view: DashboardView;
  waitingChild: boolean;
  flagged: AttendanceCounts[];
  /**
   * Affects the figures area alone: the cards, panels and student buttons wait for it, while the
   * greeting and action buttons do not.
   */
  loading: boolean;
  showActions: boolean;
  /** Unread notices and messages by the route that shows them. */
  counts: Readonly<Record<string, number>>;
  /** The fee challan's download for the student shown. */
  challan: Action<[studentId: string], OpResult>;
}

/**
 * Turns the chosen view into the visible column. The challan and payment buttons need the
 * student's id from the overview, so they appear only in the student view. The no-child message
 * needs the "none" view and a parent.
 */
function Content({ role, session, view, waitingChild, flagged, loading, showActions, counts, challan }: ContentProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const figures = viewFigures(view, role, session.currency);
  // The follow-up panel belongs to the school view and is null when nobody is flagged. When
  // present it goes ahead of the usual panels, so a teacher sees it first.
  const follow = view.kind === 'school' ? flaggedPanel(flagged) : null;
  const stats = figures.stats;
  const panels = follow ? [follow, ...figures.panels] : figures.panels;
  const subtitle =
    view.kind === 'student' ? `${view.overview.studentName} · ${view.overview.admissionNo}` : session.schoolName;

  return (
    <View>
      <Text style={[styles.greeting, { color: colors.primary }]}>{`${greeting(new Date())} 👋`}</Text>
      <Text style={[styles.name, { color: colors.text }]}>{firstName(session.name)}</Text>
      <Text style={[styles.subtitle, { color: colors.sub }]}>{subtitle}</Text>

      {showActions ? (
        <View style={styles.actions}>
          {roleActions(role).map((action) => (
            <Pressable
              key={action.href}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => router.push(action.href)}
              style={[styles.action, { backgroundColor: colors.primary }]}
            >
              <GlyphTile icon={action.icon} size={34} glyph={18} corner={10} tone="onPrimary" style={styles.actionTile} />
              <Text style={[styles.actionText, { color: colors.onPrimary }]}>{action.label}</Text>
              <CountBadge
                count={counts[action.href] ?? 0}
                testID={`unread-${action.href}`}
                accessibilityLabel={`${counts[action.href] ?? 0} unread`}
                style={styles.count}
              />
              <Ionicons name="arrow-forward" size={18} color={colors.onPrimary} />
            </Pressable>
          ))}
        </View>
      ) : null}

      {loading ? (
        <ActivityIndicator color={colors.primary} style={styles.loading} />
      ) : (
        <View>
          {stats.length > 0 ? (
            <View style={styles.grid}>
              {stats.map((stat) => (
                <View key={stat.label} style={styles.cell}>
                  <StatCard stat={stat} live />
                </View>
              ))}
            </View>
          ) : null}
          {panels.map((panel) => (
            <Panel key={panel.title} panel={panel} />
          ))}
          {view.kind === 'none' && role === 'parent' && session.roleKey === 'parent' ? (
            <NoChildLinked waiting={waitingChild} onOpenChildren={() => router.push(ROUTES.children)} />
          ) : null}
          {view.kind === 'student' ? (
            <>
              <Button
                title="Download fee challan (PDF)"
                icon="download-outline"
                busy={challan.busy}
                onPress={() => void challan.run(view.overview.studentId)}
                style={styles.challan}
              />
              <ErrorText message={challan.error} />
            </>
          ) : null}
          {view.kind === 'student' ? (
            <Button
              title="Payments and receipts"
              icon="receipt-outline"
              variant="outline"
              onPress={() => router.push(ROUTES.pupilFees({ id: view.overview.studentId, name: view.overview.studentName }))}
              style={styles.challan}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

/** A parent with no child to show yet (none linked, or only links the school has not confirmed) and the way on. */
function NoChildLinked({ waiting, onOpenChildren }: { waiting: boolean; onOpenChildren: () => void }) {
  // Both cases lead to the same button, since the children screen is the way on either way.
  // `waiting` changes only the text, and comes from the unconfirmed links found in `loadFigures`.
  return (
    <View style={styles.noChild}>
      {waiting ? (
        <EmptyState
          icon="time-outline"
          text="Your child’s link is waiting for the school."
          hint="Once the class teacher or the school confirms it, their attendance, results and fees show here."
        />
      ) : (
        <EmptyState
          icon="people-outline"
          text="No child is linked to your account yet."
          hint="Add your child with their admission number in “My children” to see their attendance, results and fees here."
        />
      )}
      <Button title="Open My children" icon="people-outline" variant="outline" onPress={onOpenChildren} />
    </View>
  );
}

/**
 * The stat grid needs no column count: each cell starts at 46% of the width and may grow. At 360
 * wide, two cells and the gap take 165.6 + 165.6 + 12 = 343.2 and fit, while a third would not, so
 * rows hold two. A lone last card, as with the teacher's three, grows across its whole row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { marginTop: 16 },
  desktop: { flex: 1, flexDirection: 'row' },
  desktopScroll: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 28 },
  desktopColumn: { width: '100%', maxWidth: 1080 },
  phoneScroll: { padding: 18, paddingBottom: 32 },
  greeting: { fontSize: font.body, fontWeight: '600' },
  name: { fontSize: font.h1, fontWeight: '800', marginTop: 2 },
  subtitle: { fontSize: font.caption, marginTop: 4, marginBottom: 16 },
  // On a tablet-wide phone layout the bars keep a phone's width instead of stretching.
  actions: { width: '100%', maxWidth: 560 },
  action: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 12, marginBottom: 10 },
  actionTile: { marginRight: 12 },
  actionText: { flex: 1, fontSize: font.body, fontWeight: '700' },
  count: { marginRight: 8 },
  loading: { marginTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 6 },
  cell: { flexBasis: '46%', flexGrow: 1 },
  challan: { marginTop: 16 },
  noChild: { marginTop: 8 },
});
