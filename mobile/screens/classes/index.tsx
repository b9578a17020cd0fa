/*
 * Lists the school's classes and decides which of three dialogs is open: create, roster or edit.
 * One load brings classes and teachers together; the classes fill the list and the teachers become
 * the choices in the create and edit dialogs. Pressing a card opens its roster, and from there a
 * leader can move on to editing. A successful create or edit closes its dialog and reloads the
 * page, so the list is refreshed from the services rather than patched here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import { isLeader } from '../../core/roles';
import type { Session } from '../../core/session';
import { countOf } from '../../core/text';
import { font, layout, radius, space, useTheme } from '../../core/theme';
import { useSignedIn } from '../../core/useSignedIn';
import { createClass, listClasses, type ClassSummary } from '../../services/classes';
import { listByRole, type PersonRow } from '../../services/people';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { TopBar } from '../../widgets/TopBar';
import { CreateClassModal } from './CreateClassModal';
import { EditClassModal } from './EditClassModal';
import { RosterModal } from './RosterModal';

interface Loaded {
  classes: ClassSummary[];
  teachers: PersonRow[];
}

const NONE: Loaded = { classes: [], teachers: [] };

export default function ClassesScreen() {
  const { colors } = useTheme();
  const [creating, setCreating] = useState(false);
  // chosen and editing hold the row object itself, not an id, so an open dialog keeps the values
  // from the load it was opened from, even after a reload.
  const [chosen, setChosen] = useState<ClassSummary | null>(null);
  const [editing, setEditing] = useState<ClassSummary | null>(null);

  // Without the teachers nothing changes: the list and the dialog's choices stay as they were.
  const page = useSignedIn(
    async (session: Session): Promise<Loaded> => {
      // The two requests run side by side, and a rejection of either rejects the load.
      const [classes, teachers] = await Promise.all([listClasses(session), listByRole(session.schoolId, ['TEACHER'])]);
      // listByRole reports failure in its return value, so it is turned into a throw here;
      // otherwise the load would count as successful without any teacher rows.
      if (!teachers.ok) throw new Error(teachers.error);
      return { classes, teachers: teachers.rows };
    },
    { keep: 'last' },
  );
  const loaded = page.status === 'ready' ? page.data : NONE;

  const create = async (name: string, teacherId: string | null, teacherName: string | null): Promise<OpResult> => {
    // page.who is read only on a ready page, so a submit at any other time gets a failed result
    // and createClass is not called.
    if (page.status !== 'ready') return failResult('No session');
    const result = await createClass(page.who, name, teacherId, teacherName);
    if (result.ok) {
      // The sheet is hidden before the reload is awaited, so the user does not watch it wait. A
      // failed result skips both steps, which leaves the sheet open with its inputs.
      setCreating(false);
      // The dialog reports back, and clears, once the list shows the new class.
      await page.reload();
    }
    // The dialog's form needs this result in both cases: success makes it clear its fields,
    // failure keeps them.
    return result;
  };

  const count = loaded.classes.length;
  // Only leaders create and correct classes; everyone else reads them and their rosters.
  const leader = page.status === 'ready' && isLeader(page.who.roleKey);

  return (
    <Screen>
      <TopBar
        title="Classes"
        subtitle={countOf(count, 'class', 'classes')}
        right={leader ? <Button title="New class" icon="add" onPress={() => setCreating(true)} style={styles.newClass} /> : undefined}
      />
      <PageState
        page={page}
        isEmpty={(data) => data.classes.length === 0}
        emptyIcon="grid-outline"
        emptyText={leader ? 'No classes yet. Create 9A, 9B…' : 'No classes yet.'}
      >
        {(data) => (
          <FlatList
            data={data.classes}
            keyExtractor={(c) => c.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <Card onPress={() => setChosen(item)} accessibilityLabel={`Class ${item.name}`} style={styles.card}>
                <View style={[styles.tile, { backgroundColor: colors.primarySoft }]}>
                  <Text style={[styles.tileText, { color: colors.primary }]} numberOfLines={1}>
                    {item.name}
                  </Text>
                </View>
                <View style={styles.texts}>
                  <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>{`Class ${item.name}`}</Text>
                  <View style={styles.meta}>
                    <Ionicons name="person" size={12} color={colors.sub} />
                    <Text style={[styles.metaText, { color: colors.sub }]} numberOfLines={1}>
                      {`${item.teacherName ?? 'No class teacher'}  ·  ${countOf(item.studentCount, 'student')}`}
                    </Text>
                  </View>
                </View>
                <Ionicons name="chevron-forward" size={18} color={colors.sub} />
              </Card>
            )}
          />
        )}
      </PageState>
      <CreateClassModal
        visible={creating}
        teachers={loaded.teachers}
        onClose={() => setCreating(false)}
        onCreate={create}
      />
      <RosterModal
        cls={chosen}
        onClose={() => setChosen(null)}
        onEdit={
          leader
            ? (cls) => {
                // The roster closes as the editor opens, so the two sheets are not both asked to
                // show. React applies both updates in one render, and the class comes in as an
                // argument, so clearing chosen does not lose it.
                setChosen(null);
                setEditing(cls);
              }
            : undefined
        }
      />
      <EditClassModal
        key={editing?.id ?? 'none'}
        session={page.status === 'ready' ? page.who : null}
        cls={editing}
        teachers={loaded.teachers}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // Setting null also changes the dialog's key, for example from "c1" to "none", which
          // remounts it. The next class opened therefore starts from its own name and teacher
          // instead of the fields left from this one.
          setEditing(null);
          // Not awaited: the dialog is already closed and nothing here waits for the new list.
          void page.reload();
        }}
      />
    </Screen>
  );
}

/**
 * flex: 1 on texts gives the middle column the width left between tile and chevron, so long names
 * are cut to one line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  newClass: { minHeight: 36, paddingHorizontal: space.s12 },
  list: { padding: space.s16, paddingBottom: space.s32, ...layout.column },
  card: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 46, height: 46, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center', marginRight: space.s12 },
  tileText: { fontSize: font.label, fontWeight: '800' },
  texts: { flex: 1, marginRight: space.s08 },
  title: { fontSize: font.label, fontWeight: '700' },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: space.s04 },
  metaText: { fontSize: font.caption, marginLeft: space.s04, flexShrink: 1 },
});
