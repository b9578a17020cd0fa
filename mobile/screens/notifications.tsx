/*
 * Shows the signed-in user's notifications and lets some of them be answered in place. The loader
 * fetches the rows and then marks them read, and each row is drawn as a card whose dot reflects
 * read_at as fetched. A card may hold a guardian link request, a shortcut to the attendance
 * history, both or neither. Answering a request calls the service and then reloads the page, so
 * the list is the one source of what was decided.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { Session } from '../core/session';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { longAgeLabel } from '../core/format';
import { font, layout, useTheme } from '../core/theme';
import { answersWithNote, decideGuardianLink, listNotifications, markAllRead, type NotificationRow } from '../services/notifications';
import { useRouter } from 'expo-router';
import { ROUTES } from '../core/routes';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/** Reads before marking, so what was unread on opening still shows as unread; any failure shows as none. */
async function loadInbox(session: Session): Promise<NotificationRow[]> {
  // Both calls share one try, so a rejected markAllRead also gives an empty list, even though the
  // rows had arrived.
  try {
    const rows = await listNotifications(session.userId);
    // Awaited after the read on purpose: run before it or alongside it, the update could reach the
    // rows first and the unread dots would be lost.
    await markAllRead(session.userId);
    return rows;
  } catch {
    // The rejection stops here, so the page receives an ordinary empty list and shows its empty
    // text in place of an error.
    return [];
  }
}

export default function NotificationsScreen() {
  // Loads once when shown, not on regaining focus.
  const page = useSignedIn(loadInbox);
  return (
    <Screen>
      <TopBar title="Notifications" />
      <PageState page={page} isEmpty={(items) => items.length === 0} emptyIcon="notifications-off-outline" emptyText="No notifications yet.">
        {(items) => (
          <FlatList
            data={items}
            keyExtractor={(n) => n.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <NotificationCard item={item} onDecided={() => void page.reload()} />}
          />
        )}
      </PageState>
    </Screen>
  );
}

/**
 * Draws one row. onDecided is handed on to the link request untouched; the card keeps no state of
 * its own and depends on a reload for new data.
 */
function NotificationCard({ item, onDecided }: { item: NotificationRow; onDecided: () => void }) {
  const { colors } = useTheme();
  const router = useRouter();
  // The loose comparison treats undefined like null, so a row without read_at counts as unread. A
  // read row keeps a transparent dot of the same size, which holds the text of read and unread
  // cards on one left edge.
  const unread = item.read_at == null;
  // The note button opens the attendance history with the pupil, the day in question and note '1'
  // as route parameters. A missing pupil or date is sent as an empty string.
  return (
    <Card style={styles.card}>
      <View
        testID={unread ? 'unread-dot' : undefined}
        style={[styles.dot, { backgroundColor: unread ? colors.primary : 'transparent' }]}
      />
      <View style={styles.texts}>
        <View style={styles.head}>
          <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
            {item.title}
          </Text>
          <Text style={[styles.age, { color: colors.sub }]}>{longAgeLabel(item.created_at)}</Text>
        </View>
        {item.body ? <Text style={[styles.body, { color: colors.sub }]}>{item.body}</Text> : null}
        {item.request ? <LinkRequest linkId={item.request.linkId} confirmed={item.request.confirmed} onDecided={onDecided} /> : null}
        {answersWithNote(item) ? (
          <View style={styles.actions}>
            <Button
              title="Tell the school why"
              size="small"
              variant="outline"
              icon="create-outline"
              onPress={() => router.push({ pathname: ROUTES.attendanceHistory, params: { studentId: item.student_id ?? '', from: item.about_date ?? '', note: '1' } })}
            />
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/** A parent's link the notice asks about: "Confirm" and "Refuse" while it waits, then what was decided. */
function LinkRequest({ linkId, confirmed, onDecided }: { linkId: string; confirmed: boolean; onDecided: () => void }) {
  const { colors } = useTheme();
  const decision = useSubmit('Could not answer the request.');
  // Returns after the hooks above have run; React needs the same hooks on every render, and
  // confirmed can turn true when the list reloads.
  if (confirmed) {
    return (
      <View style={styles.decided}>
        <Ionicons name="checkmark-circle" size={16} color={colors.success} />
        <Text style={[styles.decidedText, { color: colors.success }]}>Confirmed</Text>
      </View>
    );
  }
  // Serves both buttons: true confirms, false refuses. The reload is requested after a truthy
  // result; otherwise the buttons stay and the error line has its place below them. Both are
  // disabled while an answer is on its way, so a confirm and a refuse cannot be pressed together.
  const decide = async (confirm: boolean) => {
    if (await decision.send(() => decideGuardianLink(linkId, confirm))) onDecided();
  };
  // The link id in the testID tells apart several requests waiting in the same list.
  return (
    <View testID={`link-request-${linkId}`}>
      <View style={styles.actions}>
        <Button title="Confirm" size="small" variant="success" icon="checkmark" disabled={decision.busy} onPress={() => void decide(true)} />
        <Button title="Refuse" size="small" variant="danger" icon="close" disabled={decision.busy} onPress={() => void decide(false)} />
      </View>
      <ErrorText message={decision.error} />
    </View>
  );
}

/**
 * The dot is 8 by 8 with radius 4, hence a circle, and its top margin sets it beside the title
 * line. In the list style the shared column layout is spread last, so it wins over the paddings
 * where keys coincide.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, ...layout.column },
  card: { flexDirection: 'row' },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 10 },
  texts: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: font.label, fontWeight: '700', marginRight: 8 },
  age: { fontSize: font.sm },
  body: { fontSize: font.body, marginTop: 4, lineHeight: 20 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 10 },
  decided: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  decidedText: { fontSize: font.sm, fontWeight: '700' },
});
