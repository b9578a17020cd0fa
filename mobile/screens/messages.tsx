/*
 * Lists the people a parent or teacher can chat with and opens the conversation that is tapped.
 * The threads are loaded on each focus, then the role decides between a notice that messaging is
 * not for this person, an empty state with a hint for the role, and the list itself. Each row
 * shows the last message, its age and the unread count, and passes the user id and name on to the
 * chat route.
 */
import { useRouter } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { hasChat } from '../core/roles';
import { ROUTES } from '../core/routes';
import type { Session } from '../core/session';
import { shortAgeLabel } from '../core/format';
import { font, layout, radius, space, useTheme } from '../core/theme';
import { useSignedIn } from '../core/useSignedIn';
import { listThreads, type ChatThread } from '../services/chat';
import { Avatar } from '../widgets/Avatar';
import { Card } from '../widgets/Card';
import { EmptyState } from '../widgets/EmptyState';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/**
 * Partial on purpose of the lookup: a role without an entry yields undefined, and the top bar then
 * gets no subtitle.
 */
const SUBTITLES: Partial<Record<Session['roleKey'], string>> = {
  teacher: 'Chat with parents',
  parent: 'Chat with teachers',
};

/**
 * Shown only when the list is empty and the role has chat; a role missing here would get the empty
 * state without a hint.
 */
const NO_ONE_HINTS: Partial<Record<Session['roleKey'], string>> = {
  teacher: 'Parents of your class students appear here once they register.',
  parent: 'Your child’s class teacher appears here once a class teacher is assigned.',
};

async function loadThreads(session: Session): Promise<ChatThread[]> {
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejection pass
    // the catch and reach the page as an error instead of an empty list.
    return await listThreads(session);
  } catch {
    return [];
  }
}

export default function MessagesScreen() {
  const router = useRouter();
  // Reloaded on every return from a chat, so the badge of the conversation just read drops.
  const page = useSignedIn(loadThreads, { onFocus: true });
  // The role is known here only once the page is ready, so the title stands alone during loading
  // and the subtitle joins it afterwards.
  const role = page.status === 'ready' ? page.who.roleKey : null;

  return (
    <Screen>
      <TopBar title="Messages" subtitle={role ? SUBTITLES[role] : undefined} />
      <PageState page={page}>
        {(threads, who) =>
          !hasChat(who.roleKey) ? (
            <EmptyState icon="chatbubbles-outline" text="Messaging is between parents and teachers." />
          ) : threads.length === 0 ? (
            <EmptyState icon="chatbubbles-outline" text="No one to chat with yet" hint={NO_ONE_HINTS[who.roleKey]} />
          ) : (
            <FlatList
              data={threads}
              keyExtractor={(t) => t.userId}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <ThreadRow thread={item} onPress={() => router.push(ROUTES.chat({ to: item.userId, name: item.name }))} />
              )}
            />
          )
        }
      </PageState>
    </Screen>
  );
}

function ThreadRow({ thread, onPress }: { thread: ChatThread; onPress: () => void }) {
  const { colors } = useTheme();
  // One flag drives both signs of unread messages. With 3 unread the preview is bold in the main
  // text colour and a badge shows "3"; with 0 the preview is grey and there is no badge. The
  // preview falls back to the thread's subtitle when there is no last message.
  const unread = thread.unread > 0;
  return (
    <Card onPress={onPress} accessibilityLabel={thread.name} style={styles.row}>
      <Avatar name={thread.name} />
      <View style={styles.texts}>
        <View style={styles.head}>
          <Text style={[styles.name, { color: colors.text }]}>
            {thread.name}
          </Text>
          {thread.lastAt ? <Text style={[styles.age, { color: colors.sub }]}>{shortAgeLabel(thread.lastAt)}</Text> : null}
        </View>
        <Text
          numberOfLines={1}
          style={[styles.preview, unread ? { color: colors.text, fontWeight: '700' } : { color: colors.sub }]}
        >
          {thread.lastBody ?? thread.subtitle}
        </Text>
      </View>
      {unread ? (
        <View testID="unread-badge" style={[styles.badge, { backgroundColor: colors.primary }]}>
          <Text style={[styles.badgeText, { color: colors.onPrimary }]}>{thread.unread}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The badge has a minimum width equal to its height, so a single digit sits in an even shape and a
 * longer count widens it. In the head row the name takes the free space, which pushes the age to
 * the right edge.
 */
const styles = StyleSheet.create({
  list: { padding: space.s16, paddingBottom: space.s32, ...layout.column },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: space.s12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: font.label, fontWeight: '700', marginRight: space.s08 },
  age: { fontSize: font.sm },
  preview: { fontSize: font.caption, marginTop: space.s02 },
  badge: { minWidth: 22, height: 22, borderRadius: radius.pill, paddingHorizontal: space.s06, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: font.xs, fontWeight: '800' },
});
