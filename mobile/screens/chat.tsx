import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { isPlainEnter } from '../core/keys';
import { useResponsive } from '../core/responsive';
import type { Session } from '../core/session';
import { font, layout, radius, space, useTheme } from '../core/theme';
import { useAction } from '../core/useAction';
import { useSignedIn } from '../core/useSignedIn';
import { POLL_STEPS_MS } from '../core/pollPace';
import { usePoll } from '../core/usePoll';
import { charCount, TEXT_LIMITS } from '../core/limits';
import { LengthNote } from '../widgets/LengthNote';
import { listEarlier, listThread, sendMessage, THREAD_PAGE, type ChatMessage } from '../services/chat';
import { Avatar } from '../widgets/Avatar';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TextLink } from '../widgets/TextLink';
import { TopBar } from '../widgets/TopBar';

export const POLL_MS = POLL_STEPS_MS[0];
export const SCROLL_DELAY_MS = 60;
/** How far from the newest message (px) a reader still counts as at it. */
const FOLLOW_SLACK = 48;

/** What the chat shows: the messages oldest first, and whether the oldest page read was full, so more may lie before it. */
interface Thread {
  messages: ChatMessage[];
  more: boolean;
}

const startAt = (newest: ChatMessage[]): Thread => ({ messages: newest, more: newest.length === THREAD_PAGE });

/**
 * The newest page read again, keeping what was loaded further back: everything shown before the
 * first message the new page also holds. A page sharing nothing with what is shown starts over:
 * when it is full, messages may lie unread between the two; when it is empty, the read found none.
 */
function withNewest(shown: Thread, newest: ChatMessage[]): Thread {
  const ids = new Set(newest.map((m) => m.id));
  const first = shown.messages.findIndex((m) => ids.has(m.id));
  if (first <= 0) return startAt(newest);
  return { messages: [...shown.messages.slice(0, first), ...newest], more: shown.more };
}

/** An earlier page goes before the message it was read from, unless the list started over meanwhile. */
function withEarlier(shown: Thread, from: string, earlier: ChatMessage[]): Thread {
  if (shown.messages[0]?.id !== from) return shown;
  const ids = new Set(shown.messages.map((m) => m.id));
  return { messages: [...earlier.filter((m) => !ids.has(m.id)), ...shown.messages], more: earlier.length === THREAD_PAGE };
}

/** The newest page with `to`, or null when the read throws (what is shown then stays). */
async function readNewest(session: Session, to: string): Promise<ChatMessage[] | null> {
  try {
    return await listThread(session, to);
  } catch {
    return null;
  }
}

export default function ChatScreen() {
  const { colors } = useTheme();
  const { to, name } = useLocalSearchParams<{ to?: string; name?: string }>();
  const partner = useRef(to);
  // Polls and reloads overlap (a send reloads at once): the answer of the read started last wins,
  // so a poll begun before a send cannot put back a list without the sent message.
  const reads = useRef(0);
  const latest = useRef({ read: 0, messages: [] as ChatMessage[] });
  // A new partner is a new conversation, read afresh; a failed read keeps what is shown.
  const page = useSignedIn(
    async (session): Promise<Thread> => {
      if (!to) return startAt([]);
      const read = ++reads.current;
      const answer = await listThread(session, to);
      if (read >= latest.current.read) latest.current = { read, messages: answer };
      return startAt(latest.current.messages);
    },
    { freshDeps: [to], keep: 'last' },
  );
  const list = useRef<FlatList<ChatMessage>>(null);
  const [text, setText] = useState('');
  const [fetchingEarlier, setFetchingEarlier] = useState(false);
  const earlierBusy = useRef(false);

  const thread = page.status === 'ready' ? page.data : null;
  const messages = thread?.messages ?? [];
  useLayoutEffect(() => {
    partner.current = to;
  });
  const ready = page.status === 'ready';
  const setData = page.status === 'ready' ? page.setData : null;
  const who = page.status === 'ready' ? page.who : null;

  // Reads the newest page again and puts it in place of the newest part shown, unless a read
  // started later has already answered or the partner has changed.
  const refreshNewest = useCallback(
    async (session: Session, other: string, live: () => boolean = () => true) => {
      if (!setData) return;
      const read = ++reads.current;
      const answer = await readNewest(session, other);
      if (answer === null || !live() || read < latest.current.read || partner.current !== other) return;
      latest.current = { read, messages: answer };
      setData((prev) => withNewest(prev, answer));
    },
    [setData],
  );

  // Poll while in front, from the first answer on, slowing down while the conversation is quiet;
  // a change of partner starts the pace over.
  const { nudge } = usePoll(ready && who && to ? () => refreshNewest(who, to) : null, to);

  // A failed read leaves the list and the link as they were, to try again.
  const showEarlier = async () => {
    const oldest = messages[0];
    if (!who || !to || !setData || !oldest || earlierBusy.current) return;
    earlierBusy.current = true;
    setFetchingEarlier(true);
    const answer = await listEarlier(who, to, oldest).catch(() => null);
    earlierBusy.current = false;
    setFetchingEarlier(false);
    if (answer?.ok) {
      const rows = answer.rows;
      setData((prev) => withEarlier(prev, oldest.id, rows));
    }
  };

  // The list is drawn inverted, newest at the bottom and at offset 0: it opens at the newest
  // message, draws the newest first however long the conversation, and a page of earlier messages
  // goes at its far end without moving what is in view. A reader still at the newest message is
  // kept there as messages arrive (also after their own send); one who scrolled up stays put.
  const newestFirst = useMemo(() => [...(thread?.messages ?? [])].reverse(), [thread]);
  const following = useRef(true);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    following.current = event.nativeEvent.contentOffset.y <= FOLLOW_SLACK;
  }, []);
  const newest = newestFirst[0];
  const newestId = newest?.id ?? null;
  const newestMine = newest?.mine ?? false;
  useEffect(() => {
    if (newestId === null || !(following.current || newestMine)) return;
    const timer = setTimeout(() => list.current?.scrollToOffset({ offset: 0, animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [newestId, newestMine]);

  const { isDesktop } = useResponsive();
  const trimmed = text.trim();
  // The box empties as the message goes; a refused one comes back to try again, with the reason
  // above the box (unless something new was typed meanwhile, which stays).
  const sending = useAction(
    async (session: Session, other: string, body: string) => {
      setText('');
      const result = await sendMessage(session, other, body);
      if (!result.ok) setText((typed) => (typed === '' ? body : typed));
      return result;
    },
    { then: (_sent, session, other) => void refreshNewest(session, other) },
  );
  const canSend = !sending.busy && trimmed.length > 0 && charCount(trimmed) <= TEXT_LIMITS.chatMessage;

  const send = async () => {
    if (!who || !to || !trimmed || sending.busy) return;
    await sending.run(who, to, trimmed);
  };

  // A new message (either side's) or a keystroke brings the quick pace back.
  useEffect(nudge, [newestId, text, nudge]);

  return (
    <Screen>
      {/* Nothing of the conversation, not even the partner named in the address, before the session is confirmed. */}
      <TopBar title={ready ? name || 'Chat' : 'Chat'} leading={ready ? <Avatar name={name || '?'} size={34} /> : undefined} />

      <View style={styles.body}>
        <PageState page={page} isEmpty={(t) => t.messages.length === 0} emptyIcon="chatbubble-ellipses-outline" emptyText="Say hello 👋">
          {(t) => (
            <FlatList
              ref={list}
              testID="chat-messages"
              inverted
              data={newestFirst}
              keyExtractor={(m) => m.id}
              contentContainerStyle={styles.list}
              onScroll={onScroll}
              scrollEventThrottle={100}
              // Native lists keep the message in view when one arrives below it, unless the
              // reader is at the newest, who is carried along.
              maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: FOLLOW_SLACK }}
              // Drawn at the far end of the inverted list: above the oldest message shown.
              ListFooterComponent={
                t.more ? (
                  <View style={styles.earlier}>
                    {fetchingEarlier ? (
                      <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Loading earlier messages" />
                    ) : (
                      <TextLink label="Earlier messages" onPress={() => void showEarlier()} />
                    )}
                  </View>
                ) : null
              }
              renderItem={({ item }) => <Bubble message={item} />}
            />
          )}
        </PageState>
      </View>

      {ready ? <ErrorText message={sending.error} style={styles.failure} /> : null}
      {ready ? <LengthNote text={trimmed} limit={TEXT_LIMITS.chatMessage} /> : null}
      {ready ? (
        <View style={[styles.input, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
          <TextInput
            accessibilityLabel="Message"
            placeholder="Message…"
            placeholderTextColor={colors.sub}
            value={text}
            onChangeText={setText}
            onKeyPress={(event) => {
              // At a desktop keyboard Enter sends and Shift+Enter starts a new line; a phone's
              // Enter key stays a new line, as its send button is at hand.
              if (!isDesktop || !isPlainEnter(event)) return;
              event.preventDefault();
              void send();
            }}
            multiline
            style={[styles.field, { backgroundColor: colors.bg, borderColor: colors.border, color: colors.text }]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend, busy: sending.busy }}
            disabled={!canSend}
            onPress={() => void send()}
            style={[styles.send, { backgroundColor: colors.primary }, !canSend && styles.dimmed]}
          >
            {sending.busy ? (
              <ActivityIndicator size="small" color={colors.onPrimary} />
            ) : (
              <Ionicons name="send" size={18} color={colors.onPrimary} />
            )}
          </Pressable>
        </View>
      ) : null}
    </Screen>
  );
}

function Bubble({ message }: { message: ChatMessage }) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.bubble,
        message.mine
          ? [styles.mine, { backgroundColor: colors.primary }]
          : [styles.theirs, { backgroundColor: colors.card, borderColor: colors.border }],
      ]}
    >
      <Text style={[styles.bubbleText, { color: message.mine ? colors.onPrimary : colors.text }]}>{message.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  earlier: { alignItems: 'center', paddingBottom: space.s14 },
  failure: { paddingHorizontal: space.s16, ...layout.column },
  list: { padding: space.s16, ...layout.column },
  bubble: { maxWidth: '80%', borderRadius: radius.xl, paddingHorizontal: space.s14, paddingVertical: space.s10, marginBottom: space.s08 },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: radius.xs },
  theirs: { alignSelf: 'flex-start', borderWidth: StyleSheet.hairlineWidth, borderBottomLeftRadius: radius.xs },
  bubbleText: { fontSize: font.label, lineHeight: 21 },
  input: { flexDirection: 'row', alignItems: 'flex-end', padding: space.s10, gap: space.s08, borderTopWidth: StyleSheet.hairlineWidth },
  field: { flex: 1, maxHeight: 120, borderWidth: 1, borderRadius: radius.sheet, paddingHorizontal: space.s14, paddingVertical: space.s10, fontSize: font.md },
  send: { width: 44, height: 44, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
