import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { Session } from '../../core/session';
import { countOf } from '../../core/text';
import { font, layout, space, useTheme } from '../../core/theme';
import { useNextPage, type PagedSlot } from '../../core/useNextPage';
import { useSignedIn, type Page } from '../../core/useSignedIn';
import { listClasses, type ClassSummary } from '../../services/classes';
import { listByRole, type PersonRow } from '../../services/people';
import { Avatar } from '../../widgets/Avatar';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { ListRow } from '../../widgets/ListRow';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { SegmentedControl, type Segment } from '../../widgets/SegmentedControl';
import { TopBar } from '../../widgets/TopBar';
import { AddPersonModal, kindOf, type PersonRole } from './AddPersonModal';

const SEGMENTS: readonly Segment<PersonRole>[] = [
  { key: 'TEACHER', label: 'Teachers' },
  { key: 'STUDENT', label: 'Students' },
];

interface Listing {
  /** The segment these people were loaded for. */
  role: PersonRole;
  people: PersonRow[];
  total: number;
}

export default function ManageScreen() {
  const { colors } = useTheme();
  const [role, setRole] = useState<PersonRole>('TEACHER');
  const [adding, setAdding] = useState(false);
  // After a creation the list is read again behind the spinner, not shown stale meanwhile.
  const [refreshing, setRefreshing] = useState(false);

  const [classes, setClasses] = useState<ClassSummary[]>([]);

  const page: Page<Listing> = useSignedIn(async (session: Session): Promise<Listing> => {
    const answer = await listByRole(session.schoolId, [role]);
    // A failed listing shows as nobody; the class choices stay as they were.
    if (!answer.ok) return { role, people: [], total: 0 };
    setClasses(await listClasses(session));
    return { role, people: answer.rows, total: answer.total };
  });

  // Each change of segment loads again; an older load still running is dropped by the hook.
  const shownRole = useRef(role);
  useEffect(() => {
    if (shownRole.current === role) return;
    shownRole.current = role;
    void page.reload(true);
  }, [role, page]);

  const listing = !refreshing && page.status === 'ready' && page.data.role === role ? page.data : null;
  const kind = kindOf(role);

  const created = async () => {
    setAdding(false);
    setRefreshing(true);
    await page.reload();
    setRefreshing(false);
  };

  // The count shown is the one the latest slice read, as people may have been added meanwhile:
  // kept with the list it extends, so a late slice of a replaced list cannot set it.
  const sliceTotal = useRef<{ of: readonly PersonRow[]; total: number } | null>(null);
  const people: PagedSlot<Listing, PersonRow> = {
    get: (d) => ({ items: d.people, more: d.people.length < d.total }),
    set: (d, list) => ({ ...d, people: list.items, total: sliceTotal.current?.of === d.people ? sliceTotal.current.total : d.total }),
  };
  const next = useNextPage(page, people, async (session, shown) => {
    const answer = await listByRole(session.schoolId, [role], shown.length);
    if (!answer.ok) throw new Error(answer.error);
    sliceTotal.current = { of: shown, total: answer.total };
    return { items: answer.rows, more: shown.length + answer.rows.length < answer.total };
  });

  return (
    <Screen>
      <TopBar title="Manage school" subtitle={page.status === 'ready' ? page.who.schoolName : ''} />
      <View style={styles.body}>
        <SegmentedControl segments={SEGMENTS} value={role} onChange={setRole} />
        <View style={styles.section}>
          <Text style={[styles.count, { color: colors.text }]}>{countOf(listing?.total ?? 0, kind)}</Text>
          <Button title={`Add ${kind}`} icon="add" onPress={() => setAdding(true)} style={styles.add} />
        </View>
        <PageState page={page} testID="people">
          {() =>
            // Loaded, but for the other segment or before a reload: still loading.
            !listing ? (
              <ActivityIndicator testID="people-loading" color={colors.primary} style={styles.spinner} />
            ) : listing.people.length === 0 ? (
              <EmptyState icon="person-add-outline" text="None yet. Add your first one." />
            ) : (
              <FlatList
                testID="people-list"
                data={listing.people}
                keyExtractor={(p) => p.id}
                onEndReached={next.showMore}
                onEndReachedThreshold={0.5}
                ListFooterComponent={next.loading ? <ActivityIndicator color={colors.primary} /> : null}
                renderItem={({ item }) => (
                  <ListRow
                    title={item.name}
                    subtitle={item.email}
                    leading={<Avatar name={item.name} />}
                    trailing={<Badge label={item.status} tone="success" />}
                  />
                )}
              />
            )
          }
        </PageState>
      </View>
      <AddPersonModal
        visible={adding}
        role={role}
        classes={classes}
        onClose={() => setAdding(false)}
        onCreated={() => void created()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: space.l, ...layout.column },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.md },
  count: { fontSize: font.label, fontWeight: '700' },
  add: { minHeight: 40, paddingHorizontal: space.md },
  spinner: { marginTop: space.xl },
});
