/*
 * Shows a school's teachers, staff or pupils as one searchable list that grows as it is scrolled,
 * with dialogs for leaders to add and correct people. The chosen segment and search term drive the
 * first load; reaching the end of the list asks the same loader for the next slice, starting at
 * the number of entries already held. Each loaded listing remembers which segment and search it
 * answers, and it is shown only while both still match the current choice. A write made in a
 * dialog ends by loading the listing again.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { Paged } from '../../core/read';
import type { Session } from '../../core/session';
import { countOf, unbroken } from '../../core/text';
import { font, layout, space, useTheme } from '../../core/theme';
import { useNextPage, type PagedSlot } from '../../core/useNextPage';
import { useSignedIn, type Page } from '../../core/useSignedIn';
import { listClasses, type ClassSummary } from '../../services/classes';
import { isLeader, roleLabel, STAFF_ROLES } from '../../core/roles';
import { listByRole, listPupils, type PersonRow, type PupilRow } from '../../services/people';
import { Avatar } from '../../widgets/Avatar';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { ListRow } from '../../widgets/ListRow';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { SearchField } from '../../widgets/SearchField';
import { SegmentedControl, type Segment } from '../../widgets/SegmentedControl';
import { TopBar } from '../../widgets/TopBar';
import { AddPersonModal, kindOf, type PersonRole } from './AddPersonModal';
import { EditPersonModal } from './EditPersonModal';
import { EditPupilModal } from './EditPupilModal';
import { JoinCodeCard } from './JoinCodeCard';
import { StaffRequests } from './StaffRequests';

const SEGMENTS: readonly Segment<PersonRole>[] = [
  { key: 'TEACHER', label: 'Teachers' },
  { key: 'STAFF', label: 'Staff' },
  { key: 'STUDENT', label: 'Students' },
];

/**
 * Milliseconds handed to the search field as its delay; exported so that other modules can use the
 * same value.
 */
export const SEARCH_DELAY_MS = 350;

const SEARCH_HINT: Record<PersonRole, string> = {
  TEACHER: 'Search teachers by name or email…',
  STAFF: 'Search staff by name or email…',
  STUDENT: 'Search pupils by name, admission no. or phone…',
};

/** One entry of the list: a login of the school, or a pupil with or without one. */
type Entry = { kind: 'person'; row: PersonRow } | { kind: 'pupil'; row: PupilRow };

/**
 * One load's result together with the question it answers, so the screen can tell a current
 * listing from one that belongs to an earlier choice.
 */
interface Listing {
  /** The segment and search these entries were loaded for. */
  role: PersonRole;
  search: string;
  entries: Entry[];
  /**
   * How many people match in all, not how many are loaded; the count above the list shows this
   * number.
   */
  total: number;
  /** The school's classes, for the add and edit dialogs. */
  classes: ClassSummary[];
}

/**
 * A failure has the same form as the services' own, which lets `listSegment` pass theirs on
 * unchanged.
 */
type Slice = { ok: true; entries: Entry[]; total: number } | { ok: false; error: string };

/** One slice of the segment: teachers or every staff role from the logins, pupils from the roll. */
async function listSegment(session: Session, role: PersonRole, search: string, offset: number): Promise<Slice> {
  if (role === 'STUDENT') {
    const answer = await listPupils(session.schoolId, search, offset);
    // The `kind` tag tells `renderEntry` which fields a row has, and it goes into the list key, so
    // a login and a pupil with the same id could not clash.
    return answer.ok ? { ok: true, entries: answer.rows.map((row) => ({ kind: 'pupil', row })), total: answer.total } : answer;
  }
  const roles = role === 'TEACHER' ? ['TEACHER'] : STAFF_ROLES;
  // Mind the argument order: here the offset comes before the search, while `listPupils` takes the
  // search first.
  const answer = await listByRole(session.schoolId, roles, offset, search);
  return answer.ok ? { ok: true, entries: answer.rows.map((row) => ({ kind: 'person', row })), total: answer.total } : answer;
}

/**
 * One shared array, so the dialogs get the same reference on each render while no page is ready.
 */
const NO_CLASSES: ClassSummary[] = [];

// The count shown is the one the latest slice read, as people may have been added meanwhile; a
// late slice of a replaced list sets nothing.
const ENTRIES: PagedSlot<Listing, Entry, Paged<Entry> & { total: number }> = {
  // With 50 entries loaded out of a total of 120 there is more to fetch; at 120 of 120 there is
  // not.
  get: (d) => ({ items: d.entries, more: d.entries.length < d.total }),
  set: (d, list, answer) => ({ ...d, entries: list.items, total: answer.total }),
};

export default function ManageScreen() {
  const { colors } = useTheme();
  const [role, setRole] = useState<PersonRole>('TEACHER');
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  const [editingPerson, setEditingPerson] = useState<PersonRow | null>(null);
  const [editingPupil, setEditingPupil] = useState<PupilRow | null>(null);
  // The pupil on the roll whom the add form gives a login; none for a new person.
  const [loginFor, setLoginFor] = useState<PupilRow | null>(null);
  // After a write the list is read again behind the spinner, not shown stale meanwhile.
  const [refreshing, setRefreshing] = useState(false);

  // Each change of segment loads again with a fresh look at who is signed in, each search with
  // the person already known; an older load still running is dropped by the hook.
  const page: Page<Listing> = useSignedIn(
    async (session: Session): Promise<Listing> => {
      // Offset 0: a change of segment or search starts from the top, and later slices come through
      // `next`.
      const answer = await listSegment(session, role, search, 0);
      // A failed listing is no empty school: it shows its line with a retry.
      if (!answer.ok) throw new Error(answer.error);
      // Read only after the listing has succeeded, as part of the same load, so the dialogs'
      // classes are as fresh as the list.
      const classes = await listClasses(session);
      return { role, search, entries: answer.entries, total: answer.total, classes };
    },
    { deps: [search], freshDeps: [role] },
  );
  // Taken from the page and not from `listing`, so the dialogs keep their classes while the list
  // is hidden behind the spinner.
  const classes = page.status === 'ready' ? page.data.classes : NO_CLASSES;

  // Null means "show the spinner". Right after a press on Staff the page may still hold the
  // teachers: its role is TEACHER, the chosen one is STAFF, so the old rows are not shown under
  // the new heading. The same holds for a changed search term and during a reload after a write.
  const listing = !refreshing && page.status === 'ready' && page.data.role === role && page.data.search === search ? page.data : null;
  const kind = kindOf(role);
  const session = page.status === 'ready' ? page.who : null;

  const changeSegment = (next: PersonRole) => {
    // The new segment starts unfiltered. The search field is keyed by the role, so it is mounted
    // anew and its typed text goes too. React batches both updates into one render, so the old
    // term is not searched in the new segment.
    setSearch('');
    setRole(next);
  };

  const reloadAfterWrite = async () => {
    // Set before the reload and cleared only after it has finished; without the wait the old rows
    // would show again while the new ones are still being read. Answering a staff request calls
    // `page.reload` directly and leaves this flag alone.
    setRefreshing(true);
    await page.reload();
    setRefreshing(false);
  };
  const created = () => {
    setAdding(false);
    // The pupil has the login now; left set, the add form would stay bound to this pupil and to
    // the STUDENT role.
    setLoginFor(null);
    void reloadAfterWrite();
  };

  // Fetches the slice after the entries already loaded and throws on failure, as the first load
  // does. With 100 loaded, a slice of 20 and a total of 120, 120 < 120 is false and the list is
  // complete. The total comes from this answer, so it also follows people added in between.
  const next = useNextPage(page, ENTRIES, async (who, list) => {
    const answer = await listSegment(who, role, search, list.length);
    if (!answer.ok) throw new Error(answer.error);
    return { items: answer.entries, more: list.length + answer.entries.length < answer.total, total: answer.total };
  });

  // Only leaders add and correct people; anyone else who opens the screen reads the lists.
  const leader = page.who !== null && isLeader(page.who.roleKey);

  // Draws a login or a pupil as a row. Staff rows name the role because that segment mixes
  // several, and a pupil's subtitle leaves out parts that are empty. Without leader rights
  // `onPress` is undefined, so a row opens no dialog.
  const renderEntry = (entry: Entry) =>
    entry.kind === 'person' ? (
      <ListRow
        title={entry.row.name}
        subtitle={role === 'STAFF' ? `${roleLabel(entry.row.role)}  ·  ${entry.row.email}` : entry.row.email}
        leading={<Avatar name={entry.row.name} />}
        trailing={<Badge label={entry.row.status} tone={entry.row.status === 'ACTIVE' ? 'success' : 'warning'} />}
        onPress={leader ? () => setEditingPerson(entry.row) : undefined}
      />
    ) : (
      <ListRow
        title={entry.row.name}
        subtitle={[unbroken(entry.row.admissionNo), entry.row.className ? `Class ${entry.row.className}` : 'No class', entry.row.email].filter(Boolean).join('  ·  ')}
        leading={<Avatar name={entry.row.name} />}
        trailing={
          !entry.row.hasLogin ? (
            <Badge label="No login" />
          ) : entry.row.status === 'ACTIVE' ? (
            <Badge label="Login" tone="success" />
          ) : (
            <Badge label={`Login ${(entry.row.status ?? '').toLowerCase()}`} tone="warning" />
          )
        }
        onPress={leader ? () => setEditingPupil(entry.row) : undefined}
      />
    );

  return (
    <Screen>
      <TopBar title="Manage school" subtitle={page.status === 'ready' ? page.who.schoolName : ''} />
      <View style={styles.body}>
        {page.who && leader ? (
          <>
            <JoinCodeCard session={page.who} />
            <StaffRequests session={page.who} onAnswered={() => void page.reload()} />
          </>
        ) : null}
        <SegmentedControl segments={SEGMENTS} value={role} onChange={changeSegment} />
        <SearchField key={role} placeholder={SEARCH_HINT[role]} delayMs={SEARCH_DELAY_MS} onSearch={(term) => setSearch(term.trim())} style={styles.search} />
        <View style={styles.section}>
          <Text style={[styles.count, { color: colors.text }]}>{countOf(listing?.total ?? 0, kind)}</Text>
          {leader ? (
            <Button
              title={`Add ${kind}`}
              icon="add"
              onPress={() => {
                // Closing the add form without creating anyone leaves `loginFor` set, so it is
                // cleared here; otherwise this button would open the form for the pupil chosen
                // earlier.
                setLoginFor(null);
                setAdding(true);
              }}
              style={styles.add}
            />
          ) : null}
        </View>
        <PageState page={page} testID="people">
          {() =>
            // Loaded, but for the other segment or search, or before a reload: still loading.
            !listing ? (
              <ActivityIndicator testID="people-loading" color={colors.primary} style={styles.spinner} />
            ) : listing.entries.length === 0 ? (
              <EmptyState icon="person-add-outline" text={search ? 'Nobody matches this search.' : leader ? 'None yet. Add your first one.' : 'None yet.'} />
            ) : (
              <FlatList
                testID="people-list"
                data={listing.entries}
                keyExtractor={(e) => `${e.kind}:${e.row.id}`}
                onEndReached={next.showMore}
                onEndReachedThreshold={0.5}
                ListFooterComponent={next.loading ? <ActivityIndicator color={colors.primary} /> : null}
                renderItem={({ item }) => renderEntry(item)}
              />
            )
          }
        </PageState>
      </View>
      <AddPersonModal
        visible={adding}
        role={loginFor ? 'STUDENT' : role}
        classes={classes}
        pupil={loginFor}
        onClose={() => setAdding(false)}
        onCreated={created}
      />
      <EditPersonModal
        key={`person:${editingPerson?.id ?? ''}`}
        session={session}
        person={editingPerson}
        onClose={() => setEditingPerson(null)}
        onSaved={() => {
          // Closes the dialog at once, and as its key holds the person's id, the next person
          // opened gets a newly mounted form without this one's typed values.
          setEditingPerson(null);
          void reloadAfterWrite();
        }}
      />
      <EditPupilModal
        key={`pupil:${editingPupil?.id ?? ''}`}
        session={session}
        pupil={editingPupil}
        classes={classes}
        onClose={() => setEditingPupil(null)}
        onSaved={() => {
          setEditingPupil(null);
          void reloadAfterWrite();
        }}
        onGiveLogin={(pupil) => {
          // Moves the pupil from the edit dialog to the add form. `loginFor` has to be set along
          // with `adding`, as it makes the form take the STUDENT role and this pupil instead of a
          // new person.
          setEditingPupil(null);
          setLoginFor(pupil);
          setAdding(true);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: space.s16, ...layout.column },
  search: { marginBottom: space.s12 },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.s12 },
  count: { fontSize: font.label, fontWeight: '700' },
  add: { minHeight: 40, paddingHorizontal: space.s12 },
  spinner: { marginTop: space.s20 },
});
