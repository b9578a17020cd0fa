import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Session } from '../core/session';
import { font, radius, space, useTheme } from '../core/theme';
import { useSignedIn } from '../core/useSignedIn';
import { listThread, sendMessage, type ChatMessage } from '../services/chat';
import { Avatar } from '../widgets/Avatar';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

export const POLL_MS = 5000;
export const SCROLL_DELAY_MS = 60;

/** The conversation with `to`; a failing read keeps what was shown. */
async function refresh(session: Session, to: string | undefined, shown: ChatMessage[]): Promise<ChatMessage[]> {
  if (!to) return shown;
  try {
    return await listThread(session, to);
  } catch {
    return shown;
  }
}

export default function ChatScreen() {
  const { colors } = useTheme();
  const { to, name } = useLocalSearchParams<{ to?: string; name?: string }>();
  const shown = useRef<ChatMessage[]>([]);
  // Polls and reloads overlap (a send reloads at once): the answer of the read started last wins,
  // so a poll begun before a send cannot put back a list without the sent message.
  const reads = useRef(0);
  const newest = useRef({ read: 0, messages: [] as ChatMessage[] });
  const latest = useCallback((read: number, messages: ChatMessage[]): ChatMessage[] => {
    if (read >= newest.current.read) newest.current = { read, messages };
    return newest.current.messages;
  }, []);
  const page = useSignedIn(async (session) => {
    const read = ++reads.current;
    return latest(read, await refresh(session, to, shown.current));
  });
  const list = useRef<FlatList<ChatMessage>>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  const messages = page.status === 'ready' ? page.data : [];
  useLayoutEffect(() => {
    shown.current = messages;
  });
  const ready = page.status === 'ready';
  const { reload } = page;
  const setData = page.status === 'ready' ? page.setData : null;
  const who = page.status === 'ready' ? page.who : null;

  // A new partner is a new conversation: read it afresh (the first one is the hook's first load).
  const lastTo = useRef(to);
  useEffect(() => {
    if (lastTo.current === to) return;
    lastTo.current = to;
    reload();
  }, [to, reload]);

  // Poll while shown, from the first answer on; a change of partner or leaving stops it.
  useEffect(() => {
    if (!ready || !who || !setData || !to) return;
    let live = true;
    const timer = setInterval(() => {
      const read = ++reads.current;
      void refresh(who, to, shown.current).then((next) => {
        if (live) setData(latest(read, next));
      });
    }, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [ready, who, setData, to, latest]);

  // Scroll to the newest message shortly after the list changes; a newer change replaces the pending
  // scroll. Keyed on the newest id too: a full page keeps its count when a new message pushes the
  // oldest out.
  const count = messages.length;
  const newestId = count > 0 ? messages[count - 1].id : null;
  useEffect(() => {
    if (newestId === null) return;
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [count, newestId]);

  const trimmed = text.trim();
  const canSend = !sending && trimmed.length > 0;

  const send = async () => {
    if (!who || !to || !trimmed) return;
    setText('');
    setSending(true);
    const result = await sendMessage(who, to, trimmed);
    setSending(false);
    if (result.ok) reload();
    else setText(trimmed);
  };

  return (
    <Screen>
      {/* Nothing of the conversation, not even the partner named in the address, before the session is confirmed. */}
      <TopBar title={ready ? name || 'Chat' : 'Chat'} leading={ready ? <Avatar name={name || '?'} size={34} /> : undefined} />

      <View style={styles.body}>
        <PageState page={page} isEmpty={(m) => m.length === 0} emptyIcon="chatbubble-ellipses-outline" emptyText="Say hello 👋">
          {(items) => (
            <FlatList
              ref={list}
              data={items}
              keyExtractor={(m) => m.id}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => <Bubble message={item} />}
            />
          )}
        </PageState>
      </View>

      {ready ? (
        <View style={[styles.input, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
          <TextInput
            accessibilityLabel="Message"
            placeholder="Message…"
            placeholderTextColor={colors.sub}
            value={text}
            onChangeText={setText}
            multiline
            style={[styles.field, { backgroundColor: colors.bg, borderColor: colors.border, color: colors.text }]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend, busy: sending }}
            disabled={!canSend}
            onPress={() => void send()}
            style={[styles.send, { backgroundColor: colors.primary }, !canSend && styles.dimmed]}
          >
            {sending ? (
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
  list: { padding: space.l, width: '100%', maxWidth: 760, alignSelf: 'center' },
  bubble: { maxWidth: '80%', borderRadius: radius.xl, paddingHorizontal: space.ml, paddingVertical: space.m, marginBottom: space.s },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: radius.xs },
  theirs: { alignSelf: 'flex-start', borderWidth: StyleSheet.hairlineWidth, borderBottomLeftRadius: radius.xs },
  bubbleText: { fontSize: font.label, lineHeight: 21 },
  input: { flexDirection: 'row', alignItems: 'flex-end', padding: space.m, gap: space.s, borderTopWidth: StyleSheet.hairlineWidth },
  field: { flex: 1, maxHeight: 120, borderWidth: 1, borderRadius: radius.sheet, paddingHorizontal: space.ml, paddingVertical: space.m, fontSize: font.md },
  send: { width: 44, height: 44, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
