import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { fetchSession } from '../core/session';
import { longAgeLabel } from '../core/text';
import { useTheme } from '../core/theme';
import { listNotifications, markAllRead, type NotificationRow } from '../services/notifications';
import { EmptyState } from '../widgets/EmptyState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

export default function NotificationsScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const [items, setItems] = useState<NotificationRow[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    void (async () => {
      const session = await fetchSession();
      if (!active) return;
      if (!session) {
        router.replace(ROUTES.welcome);
        return;
      }
      try {
        // Read before marking, so what was unread on opening still shows as unread.
        const rows = await listNotifications(session.userId);
        if (active) setItems(rows);
        await markAllRead(session.userId);
      } catch {
        if (active) setItems([]);
      }
      if (active) setLoading(false);
    })();
    return () => {
      active = false;
    };
    // Loads once when shown, not on regaining focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen>
      <TopBar title="Notifications" />
      {loading ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : items.length === 0 ? (
        <EmptyState icon="notifications-off-outline" text="No notifications yet." />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(n) => n.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <NotificationCard item={item} />}
        />
      )}
    </Screen>
  );
}

function NotificationCard({ item }: { item: NotificationRow }) {
  const { colors, shadow } = useTheme();
  const unread = item.read_at == null;
  return (
    <View style={[styles.card, shadow, { backgroundColor: colors.card, borderColor: colors.border }]}>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 32 },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: {
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    padding: 14,
    marginBottom: 10,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 10 },
  texts: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '700', marginRight: 8 },
  age: { fontSize: 12 },
  body: { fontSize: 14, marginTop: 4, lineHeight: 20 },
});
