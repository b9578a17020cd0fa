/*
 * Shows a class teacher the roster of one class, with chips to switch when there are several. The
 * loader fetches the classes, settles on the chosen or first one and then reads its students; a
 * change of choice triggers the same loader again through an effect. Header and body both draw on
 * that one result, and a null result stands for having no class.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { ROUTES } from '../core/routes';
import { countOf } from '../core/text';
import { font, layout, radius, space, useTheme } from '../core/theme';
import { useSignedIn } from '../core/useSignedIn';
import { getClassStudents, listMyClasses, type ClassSummary, type RosterStudent } from '../services/classes';
import { ChoiceChips } from '../widgets/ChoiceChips';
import { Button } from '../widgets/Button';
import { PageState } from '../widgets/PageState';
import { RosterList } from '../widgets/RosterList';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

interface Mine {
  /** Every class the teacher leads, in natural order. */
  classes: ClassSummary[];
  /**
   * The class on show, as a copy whose student count is taken from the loaded roster.
   */
  cls: ClassSummary;
  students: RosterStudent[];
}

export default function MyClassScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  // A teacher may lead several classes: the first is shown until another is chosen.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Any failure reads as no class.
  const page = useSignedIn(async (session): Promise<Mine | null> => {
    try {
      const classes = await listMyClasses(session);
      // A null choice matches no id, so the first class is taken. The same fallback applies when
      // the chosen class is no longer in the list.
      const cls = classes.find((c) => c.id === chosenId) ?? classes[0];
      // Reached when the teacher leads no class; null is what isEmpty tests for below.
      if (!cls) return null;
      // This has to wait for the class list, because the id to ask for comes out of it.
      const students = await getClassStudents(cls.id);
      // The count from the class list is overwritten with the roster's length, so the two can't
      // disagree on screen.
      return { classes, cls: { ...cls, studentCount: students.length }, students };
    } catch {
      return null;
    }
  });
  // Holds the choice last asked for. It starts equal to the state, so the effect's first run does
  // nothing and the opening load is left to useSignedIn.
  const asked = useRef(chosenId);
  useEffect(() => {
    // The effect also runs whenever the page object changes, which a reload itself can cause.
    // Without this test such a run would start yet another reload.
    if (asked.current === chosenId) return;
    // Recorded before the reload starts, so that renders during the load already see the choice as
    // handled.
    asked.current = chosenId;
    void page.reload();
  }, [chosenId, page]);
  // Null while loading, after a failure and when there is no class, which hides the subtitle and
  // the Attendance button in each case.
  const mine = page.status === 'ready' ? page.data : null;
  const count = mine?.students.length ?? 0;

  return (
    <Screen>
      <TopBar
        title="My class"
        subtitle={mine ? `Class ${mine.cls.name} · ${countOf(count, 'student')}` : undefined}
        right={
          mine ? (
            <Button title="Attendance" icon="checkbox-outline" onPress={() => router.push(ROUTES.attendance)} style={styles.action} />
          ) : null
        }
      />
      <PageState
        page={page}
        isEmpty={(d) => d === null}
        emptyIcon="school-outline"
        emptyText="You are not assigned as a class teacher yet. Your school admin can make you the class teacher of a class."
      >
        {(d) =>
          d ? (
            <ScrollView contentContainerStyle={styles.body}>
              {d.classes.length > 1 ? (
                <ChoiceChips
                  choices={d.classes.map((c) => ({ key: c.id, label: c.name }))}
                  value={d.cls.id}
                  onChange={setChosenId}
                  style={styles.choices}
                />
              ) : null}
              <View style={[styles.hero, { backgroundColor: colors.primary }]}>
                <Text style={[styles.heroName, { color: colors.onPrimary }]}>{d.cls.name}</Text>
                <Text style={[styles.heroLine, { color: colors.onPrimary }]}>{`Your class · ${countOf(count, 'student')}`}</Text>
              </View>
              <Text style={[styles.heading, { color: colors.text }]}>Students</Text>
              {d.students.length === 0 ? (
                <Text style={[styles.empty, { color: colors.sub }]}>No students assigned to this class yet.</Text>
              ) : (
                <RosterList students={d.students} />
              )}
            </ScrollView>
          ) : null
        }
      </PageState>
    </Screen>
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 36, paddingHorizontal: space.s12 },
  choices: { marginBottom: space.s16 },
  body: { padding: space.s16, paddingBottom: space.s32, ...layout.column },
  hero: { borderRadius: radius.sheet, padding: space.s20, marginBottom: space.s20 },
  heroName: { fontSize: font.display, fontWeight: '800' },
  heroLine: { fontSize: font.body, marginTop: space.s04 },
  heading: { fontSize: font.lg, fontWeight: '800', marginBottom: space.s12 },
  empty: { fontSize: font.body },
});
