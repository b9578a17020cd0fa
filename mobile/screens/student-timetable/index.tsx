/*
 * Shows a student's weekly timetable, which the student may change and a parent may only read.
 * `useSignedIn` loads the periods together with the student's id, and that page data is the single
 * source for the header count, the day sections and both edits. The two edits update it
 * differently: adding goes through `AddPeriodModal` and reloads from the backend, while deleting
 * removes the one period from the data already loaded. The role in the session decides which of
 * the controls are offered.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import type { Session } from '../../core/session';
import { countOf } from '../../core/text';
import { font, layout, space, useTheme } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { useSignedIn } from '../../core/useSignedIn';
import {
  addStudentPeriod,
  DAY_NAMES,
  deleteStudentPeriod,
  listStudentPeriods,
  type NewPeriod,
  type StudentPeriod,
} from '../../services/timetable';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorText } from '../../widgets/ErrorText';
import { PageState } from '../../widgets/PageState';
import { PeriodCard } from '../../widgets/PeriodCard';
import { Screen } from '../../widgets/Screen';
import { TopBar } from '../../widgets/TopBar';
import { AddPeriodModal } from './AddPeriodModal';

/**
 * `noStudent` follows from `studentId` being null and is set together with it. It separates an
 * account without a student from a student whose timetable is still empty.
 */
interface Timetable {
  studentId: string | null;
  noStudent: boolean;
  periods: StudentPeriod[];
}

export default function StudentTimetableScreen() {
  const { colors, shadow } = useTheme();
  // A failed reload keeps the student found before and the periods shown.
  const page = useSignedIn(
    async (session: Session): Promise<Timetable> => {
      // The service returns a failure as a value. Throwing it turns it into a failed load for
      // `useSignedIn`; returned as data, it would look like an empty timetable.
      const answer = await listStudentPeriods(session);
      if (!answer.ok) throw new Error(answer.error);
      return { studentId: answer.studentId, noStudent: answer.studentId === null, periods: answer.periods };
    },
    { keep: 'last' },
  );
  const [adding, setAdding] = useState(false);

  // Null until the page has loaded. Everything outside `PageState` reads through it, so before
  // that the title is "My timetable", the count is 0 and no button for adding is offered.
  const ready = page.status === 'ready' ? page : null;
  const isParent = ready?.who.roleKey === 'parent';
  const canEdit = ready?.who.roleKey === 'student';
  const count = ready ? ready.data.periods.length : 0;

  const add = async (period: NewPeriod): Promise<OpResult> => {
    // The refusal is returned as a result and not thrown, so the sheet can handle it like an
    // answer from the backend.
    if (!ready || !ready.data.studentId) return failResult('No student profile.');
    const result = await addStudentPeriod(ready.who, ready.data.studentId, period);
    // On success the sheet closes and the list is fetched again, so the new period appears as the
    // backend stored it. On failure the sheet stays open with the fields intact.
    if (result.ok) {
      setAdding(false);
      ready.reload();
    }
    // Returned in both cases, because the sheet clears its fields depending on this result.
    return result;
  };

  // The period leaves the list only once the backend deleted it; a refusal keeps it and says why.
  const remove = useAction(deleteStudentPeriod, {
    // The second argument is the id that `remove.run` was given. Filtering `prev` instead of the
    // rendered list means that two deletions finishing close together both take effect.
    then: (_done, id) => ready?.setData((prev) => ({ ...prev, periods: prev.periods.filter((p) => p.id !== id) })),
  });

  const open = () => setAdding(true);

  // The missing student is tested before the empty list, since such an account has no periods
  // either and would otherwise be invited to build a timetable. Inside `PageState` the role comes
  // from the session it passes on; a card gets `onDelete` for a student and undefined for anyone
  // else.
  return (
    <Screen>
      <TopBar
        title={isParent ? "Child's timetable" : 'My timetable'}
        subtitle={`${countOf(count, 'period')} this week`}
        right={
          canEdit && !ready?.data.noStudent ? (
            <Button title="Add period" icon="add" onPress={open} style={styles.addButton} />
          ) : undefined
        }
      />
      <ErrorText message={remove.error} style={styles.failure} />
      <PageState page={page}>
        {(data, session) =>
          data.noStudent ? (
            <EmptyState
              icon="school-outline"
              text={
                session.roleKey === 'parent'
                  ? 'No student is linked to your account yet.'
                  : 'Your student profile is still being set up. Ask your school to finish adding you.'
              }
            />
          ) : data.periods.length === 0 ? (
            <View style={styles.empty}>
              <EmptyState
                icon="calendar-outline"
                text={session.roleKey === 'parent' ? 'No timetable yet' : 'Build your timetable'}
                hint={
                  session.roleKey === 'parent'
                    ? "Your child hasn't added any periods yet."
                    : 'Tap “Add period” to add your subjects, days and timings — it’s your own personal schedule.'
                }
              />
              {session.roleKey === 'student' ? (
                <Button title="Add your first period" icon="add" onPress={open} style={[styles.first, shadow]} />
              ) : null}
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.body}>
              {DAY_NAMES.map((day, index) => {
                // The position in `DAY_NAMES` is the day number, so a period with `dayOfWeek` 2
                // lands under the third name. `filter` keeps the order in which the service
                // delivered the periods; nothing is sorted here.
                const ofDay = data.periods.filter((p) => p.dayOfWeek === index);
                // Days without periods get no heading. At least one period exists at this point,
                // because the empty list was handled above.
                if (ofDay.length === 0) return null;
                return (
                  <View key={day} style={styles.section} testID={`day-${day}`}>
                    <Text style={[styles.heading, { color: colors.text }]}>{day}</Text>
                    {ofDay.map((p) => (
                      <PeriodCard
                        key={p.id}
                        startTime={p.startTime}
                        endTime={p.endTime}
                        subject={p.subject}
                        detail={p.room ? `Room ${p.room}` : undefined}
                        onDelete={session.roleKey === 'student' ? () => void remove.run(p.id) : undefined}
                      />
                    ))}
                  </View>
                );
              })}
            </ScrollView>
          )
        }
      </PageState>
      <AddPeriodModal visible={adding} onClose={() => setAdding(false)} onAdd={add} />
    </Screen>
  );
}

/**
 * `body` and `failure` share the side padding and the column layout, which keeps the error text in
 * line with the cards below it.
 */
const styles = StyleSheet.create({
  addButton: { minHeight: 36, paddingHorizontal: space.s12, borderRadius: 10 },
  empty: { alignItems: 'center' },
  first: { marginTop: space.s08 },
  body: { padding: space.s16, paddingBottom: space.s40, ...layout.column },
  failure: { paddingHorizontal: space.s16, ...layout.column },
  section: { marginBottom: space.s16 },
  heading: { fontSize: font.md, fontWeight: '800', marginBottom: space.s08 },
});
