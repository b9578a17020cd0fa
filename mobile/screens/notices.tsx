/*
 * Shows the notices addressed to the user and, for roles that may post, the ones already posted
 * with their reader counts. The feed is loaded by the screen itself, which also takes the session
 * from it to decide on the New button and the tabs; the posted list loads on its own when its tab
 * is mounted. Both lists grow page by page, using the number of items shown as the next offset.
 * Posting or editing happens in a sheet, after which the screen moves to a freshly loaded posted
 * list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Paged } from '../core/read';
import { noticeReach } from '../core/roles';
import type { Session } from '../core/session';
import { useNextPage, type PagedSlot } from '../core/useNextPage';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { longAgeLabel } from '../core/format';
import { font, layout, space, useTheme } from '../core/theme';
import {
  acknowledgeNotice,
  listAuthoredNotices,
  listNoticeFeed,
  listPendingReaders,
  markNoticesRead,
  withdrawNotice,
  type AuthoredNotice,
  type FeedNotice,
  type PendingReader,
} from '../services/notices';
import { Badge } from '../widgets/Badge';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { SegmentedControl } from '../widgets/SegmentedControl';
import { ShowMore } from '../widgets/ShowMore';
import { TopBar } from '../widgets/TopBar';
import { NoticeSheet, type NoticeSheetTarget } from './notices/NoticeSheet';

type Tab = 'feed' | 'posted';

/**
 * Tells useNextPage where the paged list sits in the page's data. Here the data is the list
 * itself, so get returns it as it is and set replaces it whole.
 */
const FEED: PagedSlot<Paged<FeedNotice>, FeedNotice> = { get: (d) => d, set: (_d, list) => list };
const POSTED: PagedSlot<Paged<AuthoredNotice>, AuthoredNotice> = { get: (d) => d, set: (_d, list) => list };

/** Reads a page, then marks what it shows read: what was unread on opening still shows as unread. */
async function feedPage(session: Session, offset: number): Promise<Paged<FeedNotice>> {
  const page = await listNoticeFeed(offset);
  // Only notices with an id and no read time are sent: an unread "a" beside a read "b" gives
  // ["a"]. The page is returned as it was fetched, and a failure to mark is swallowed so that the
  // feed still shows.
  await markNoticesRead(session, page.items.flatMap((n) => (n.read_at == null && n.id ? [n.id] : []))).catch(() => undefined);
  return page;
}

export default function NoticesScreen() {
  const [tab, setTab] = useState<Tab>('feed');
  const [sheet, setSheet] = useState<NoticeSheetTarget | null>(null);
  // Bumped after a post or an edit, so the author's list loads again with it.
  const [postedVersion, setPostedVersion] = useState(0);
  // Kept in the screen and not in the Feed component, so switching tabs does not fetch the feed
  // again. The posted list, in contrast, is unmounted with its tab.
  const feed = useSignedIn((s) => feedPage(s, 0));
  const session = feed.who;
  // Null without a session, so the New button and the tabs stay hidden until it is known who is
  // signed in.
  const reach = session ? noticeReach(session.roleKey) : null;
  return (
    <Screen>
      <TopBar
        title="Notices"
        right={reach ? <Button title="New" size="small" icon="add" onPress={() => setSheet({ mode: 'new' })} accessibilityLabel="New notice" /> : undefined}
      />
      {reach ? (
        <SegmentedControl
          segments={[{ key: 'feed', label: 'For me' }, { key: 'posted', label: 'Posted' }]}
          value={tab}
          onChange={setTab}
          style={styles.tabs}
        />
      ) : null}
      {tab === 'feed' ? <Feed page={feed} /> : <Posted onEdit={(n) => setSheet({ mode: 'edit', notice: n })} key={postedVersion} />}
      {session && sheet ? (
        <NoticeSheet
          session={session}
          target={sheet}
          onClose={() => setSheet(null)}
          onDone={() => {
            setSheet(null);
            // The version is the key of the posted list. If that tab is already open, switching to
            // it changes nothing, and only the new key makes it mount and load again.
            setPostedVersion((v) => v + 1);
            setTab('posted');
          }}
        />
      ) : null}
    </Screen>
  );
}

/**
 * An acknowledgement is written into the loaded data by matching the notice's id, with no reload.
 * Pages already added stay in place, and so do the unread dots, since read_at is left as it was.
 */
function Feed({ page }: { page: ReturnType<typeof useSignedIn<Paged<FeedNotice>>> }) {
  // With 20 notices shown the next request starts at offset 20. It goes through feedPage, so the
  // added notices are marked read as well.
  const next = useNextPage(page, FEED, (s, shown) => feedPage(s, shown.length));
  return (
    <PageState page={page} isEmpty={(d) => d.items.length === 0} emptyIcon="newspaper-outline" emptyText="No notices for you.">
      {(data, session) => (
        <ScrollView contentContainerStyle={styles.list}>
          {data.items.map((n) => (
            <FeedCard key={n.id} notice={n} session={session} onAcknowledged={(at) => page.status === 'ready' && page.setData((d) => ({ ...d, items: d.items.map((x) => (x.id === n.id ? { ...x, acknowledged_at: at } : x)) }))} />
          ))}
          <ShowMore more={data.more} loading={next.loading} onPress={next.showMore} />
        </ScrollView>
      )}
    </PageState>
  );
}

function FeedCard({ notice, session, onAcknowledged }: { notice: FeedNotice; session: Session; onAcknowledged: (at: string) => void }) {
  const { colors } = useTheme();
  // Each card has its own submit state, so a busy button or an error belongs to one notice and
  // leaves the others alone.
  const ack = useSubmit('Could not acknowledge the notice.');
  // The loose comparison covers both null and undefined.
  const unread = notice.read_at == null;
  const acknowledge = async () => {
    // The device's time is passed up only after the send succeeded. The card tests merely that a
    // time is present, which is enough to turn the button into the "Acknowledged" line.
    if (await ack.send(() => acknowledgeNotice(session, notice.id ?? ''))) onAcknowledged(new Date().toISOString());
  };
  return (
    <Card style={styles.card} testID={`notice-${notice.id}`}>
      <NoticeHead notice={notice} unread={unread} />
      <Text style={[styles.meta, { color: colors.sub }]}>
        {`${notice.author_name ?? 'School'} · ${longAgeLabel(notice.created_at ?? '')}${notice.ends_on ? ` · until ${notice.ends_on}` : ''}`}
      </Text>
      <Text style={[styles.body, { color: colors.text }]}>{notice.body}</Text>
      {notice.ask_ack ? (
        notice.acknowledged_at ? (
          <View style={styles.done}>
            <Ionicons name="checkmark-circle" size={16} color={colors.success} />
            <Text style={[styles.doneText, { color: colors.success }]}>Acknowledged</Text>
          </View>
        ) : (
          <View style={styles.actions}>
            <Button title="Acknowledge" size="small" icon="checkmark" busy={ack.busy} disabled={ack.busy} onPress={() => void acknowledge()} />
          </View>
        )
      ) : null}
      <ErrorText message={ack.error} />
    </Card>
  );
}

function Posted({ onEdit }: { onEdit: (n: AuthoredNotice) => void }) {
  // The loader is fixed to offset 0, so the reload after a withdrawal fetches the first page again
  // and drops the withdrawn notice along with it.
  const page = useSignedIn(() => listAuthoredNotices(0));
  // As in the feed, the count already shown is the next offset; the session argument isn't needed
  // here.
  const next = useNextPage(page, POSTED, (_s, shown) => listAuthoredNotices(shown.length));
  return (
    <PageState page={page} isEmpty={(d) => d.items.length === 0} emptyIcon="newspaper-outline" emptyText="You have not posted a notice yet.">
      {(data, session) => (
        <ScrollView contentContainerStyle={styles.list}>
          {data.items.map((n) => (
            <AuthoredCard key={n.id} notice={n} mine={n.author_id === session.userId} onEdit={() => onEdit(n)} onWithdrawn={() => void page.reload()} />
          ))}
          <ShowMore more={data.more} loading={next.loading} onPress={next.showMore} />
        </ScrollView>
      )}
    </PageState>
  );
}

/** `mine`: the person wrote it; a leader also sees the others' notices with their counts, but only the author changes one. */
function AuthoredCard({ notice, mine, onEdit, onWithdrawn }: { notice: AuthoredNotice; mine: boolean; onEdit: () => void; onWithdrawn: () => void }) {
  const { colors } = useTheme();
  const withdraw = useSubmit('Could not withdraw the notice.');
  // Null means that no list was asked for. An empty rows array is an answer of its own: nobody is
  // outstanding. The ack flag is stored with the rows, so the heading keeps matching the list it
  // describes.
  const [pending, setPending] = useState<{ ack: boolean; rows: PendingReader[] } | null>(null);
  // Withdrawing takes two taps: the first swaps the button for "Withdraw for everyone", the second
  // sends. The flag isn't reset on failure, so the second button stays for a retry.
  const [confirming, setConfirming] = useState(false);
  // Separate from the withdrawal's state, so loading readers does not make that button busy. Both
  // share one error line, where a withdrawal error takes precedence.
  const pendingLoad = useSubmit('Could not load the list.');
  const id = notice.id ?? '';
  // False asks who has not read the notice, true who has not acknowledged it. Either answer
  // replaces the list shown before.
  const showPending = async (ack: boolean) => {
    const answer = await pendingLoad.send(async () => {
      const r = await listPendingReaders(id, ack);
      // The rows are stored from inside the callback because what is handed back to send carries
      // only success or an error. On a failure the earlier list stays on screen beneath the error.
      if (r.ok) setPending({ ack, rows: r.rows });
      return r.ok ? { ok: true } : { ok: false, error: r.error };
    });
    return answer;
  };
  // The pending heading depends on two things. With ack true and no rows it reads "Everyone has
  // acknowledged."; with ack true and two rows it reads "Not acknowledged yet" above the two
  // names. Missing counts show as 0.
  return (
    <Card style={styles.card} testID={`posted-${id}`}>
      <NoticeHead notice={notice} />
      <Text style={[styles.meta, { color: colors.sub }]}>{`${notice.author_name ?? ''} · ${longAgeLabel(notice.created_at ?? '')}`}</Text>
      <Text style={[styles.body, { color: colors.text }]} numberOfLines={3}>
        {notice.body}
      </Text>
      <View style={styles.counts}>
        <Badge label={`Read by ${notice.read_count ?? 0} of ${notice.recipients ?? 0}`} tone="primary" />
        {notice.ask_ack ? <Badge label={`Acknowledged by ${notice.acknowledged_count ?? 0}`} tone="success" /> : null}
      </View>
      <View style={styles.actions}>
        <Button title="Not read yet" size="small" variant="outline" onPress={() => void showPending(false)} />
        {notice.ask_ack ? <Button title="Not acknowledged" size="small" variant="outline" onPress={() => void showPending(true)} /> : null}
        {mine ? <Button title="Edit" size="small" variant="outline" icon="create-outline" onPress={onEdit} /> : null}
        {!mine ? null : confirming ? (
          <Button
            title="Withdraw for everyone"
            size="small"
            variant="danger"
            busy={withdraw.busy}
            onPress={() => void withdraw.send(() => withdrawNotice(id)).then((r) => r?.ok && onWithdrawn())}
          />
        ) : (
          <Button title="Withdraw" size="small" variant="danger" icon="trash-outline" onPress={() => setConfirming(true)} />
        )}
      </View>
      <ErrorText message={withdraw.error ?? pendingLoad.error} />
      {pending ? (
        <View testID="pending-readers" style={styles.pending}>
          <Text style={[styles.pendingTitle, { color: colors.sub }]}>
            {pending.rows.length === 0 ? (pending.ack ? 'Everyone has acknowledged.' : 'Everyone has read it.') : pending.ack ? 'Not acknowledged yet' : 'Not read yet'}
          </Text>
          {pending.rows.map((r) => (
            <Text key={r.userId} style={[styles.pendingName, { color: colors.text }]}>
              {r.name}
            </Text>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/** A notice's first line, in the feed and in the author's list alike; the feed marks it unread. */
function NoticeHead({ notice, unread }: { notice: FeedNotice | AuthoredNotice; unread?: boolean }) {
  // Leaving unread out and passing false differ. Without it there is no dot at all, as in the
  // author's list; false draws a transparent dot, so read and unread titles in the feed line up.
  const { colors } = useTheme();
  return (
    <View style={styles.head}>
      {unread === undefined ? null : (
        <View testID={unread ? 'unread-dot' : undefined} style={[styles.dot, { backgroundColor: unread ? colors.primary : 'transparent' }]} />
      )}
      {notice.pinned ? <Ionicons name="pin" size={14} color={colors.primary} accessibilityLabel="Pinned" style={styles.pin} /> : null}
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
        {notice.title}
      </Text>
      {notice.urgent ? <Badge label="Urgent" tone="danger" /> : null}
    </View>
  );
}

/**
 * The dot's radius is half its size of 8, which makes it a circle. Counts and actions wrap,
 * because a card can carry up to four buttons, more than a narrow screen may fit in one row.
 */
const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginBottom: space.s08 },
  list: { padding: 16, paddingBottom: 32, ...layout.column },
  card: { marginBottom: space.s08 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pin: { marginRight: 2 },
  title: { flex: 1, fontSize: font.label, fontWeight: '700' },
  meta: { fontSize: font.sm, marginTop: 2 },
  body: { fontSize: font.body, marginTop: 6, lineHeight: 20 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  done: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  doneText: { fontSize: font.sm, fontWeight: '700' },
  pending: { marginTop: 10 },
  pendingTitle: { fontSize: font.sm, fontWeight: '700', marginBottom: 4 },
  pendingName: { fontSize: font.body, marginBottom: 2 },
});
