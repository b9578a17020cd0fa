/*
 * Shows the signed-in person's periods for the week, one section per day, and lets them add or
 * delete periods. The list is owned by `page`: adding and deleting go through the timetable
 * service, and each success calls `page.reload()` instead of editing the loaded rows. The only
 * other state this component declares is whether the add dialog is open. A refused add is handed
 * back to the dialog, while a refused delete appears as the error line under the top bar.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import { isTeaching } from '../../core/roles';
import { countOf } from '../../core/text';
import { font, layout, space, useTheme } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { useSignedIn } from '../../core/useSignedIn';
import { addTeacherPeriod, DAY_NAMES, deleteTeacherPeriod, listTeacherPeriods, type NewPeriod, type Period } from '../../services/timetable';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { PageState } from '../../widgets/PageState';
import { PeriodCard } from '../../widgets/PeriodCard';
import { Screen } from '../../widgets/Screen';
import { TopBar } from '../../widgets/TopBar';
import { AddPeriodModal } from './AddPeriodModal';

/** "Class 9A", "Room 12", both joined by a middle dot, or nothing. */
export function periodDetail(period: Pick<Period, 'className' | 'room'>): string {
  // Gathering the parts first keeps the separator out when one is missing: class "9A" with an
  // empty room gives "Class 9A", and two empty values give an empty string.
  const parts: string[] = [];
  if (period.className) parts.push(`Class ${period.className}`);
  if (period.room) parts.push(`Room ${period.room}`);
  return parts.join('  ·  ');
}

export default function TeacherTimetableScreen() {
  // A failed load shows every day empty.
  const page = useSignedIn(async (session) => {
    const answer = await listTeacherPeriods(session);
    return answer.ok ? answer.rows : [];
  });
  const [adding, setAdding] = useState(false);
  // Feeds only the count in the subtitle, which therefore reads zero until the page is ready. The
  // day sections use the rows `PageState` passes to its child.
  const periods = page.status === 'ready' ? page.data : [];

  const add = async (period: NewPeriod): Promise<OpResult> => {
    // The person is known before the first list arrives, so an early add goes through.
    if (!page.who) return failResult('No session');
    // On failure `adding` stays true and nothing is reloaded, so the dialog remains open and
    // receives the result with its error.
    const result = await addTeacherPeriod(page.who, period);
    if (result.ok) {
      setAdding(false);
      page.reload();
    }
    return result;
  };

  // A refused delete keeps the period and says why; the list is read again once one is gone.
  const remove = useAction(deleteTeacherPeriod, { then: () => page.reload() });

  // The add button waits for `page.who` and a role that `isTeaching` accepts. The dialog itself
  // stays in the tree and is shown or hidden through `adding`.
  return (
    <Screen>
      <TopBar
        title="My timetable"
        subtitle={`${countOf(periods.length, 'period')} this week`}
        right={
          page.who && isTeaching(page.who.roleKey) ? (
            <Button title="Add period" icon="add" onPress={() => setAdding(true)} style={styles.addButton} />
          ) : undefined
        }
      />
      <ErrorText message={remove.error} style={styles.failure} />
      <PageState page={page}>
        {(loaded) => (
          <ScrollView contentContainerStyle={styles.body}>
            {DAY_NAMES.map((day, index) => (
              <DaySection key={day} day={day} periods={loaded.filter((p) => p.dayOfWeek === index)} onDelete={(id) => void remove.run(id)} />
            ))}
          </ScrollView>
        )}
      </PageState>
      <AddPeriodModal visible={adding} onClose={() => setAdding(false)} onAdd={add} />
    </Screen>
  );
}

/**
 * `periods` arrives already narrowed to this day: the caller compares `dayOfWeek` with the day's
 * position in `DAY_NAMES`, so reordering those names would move periods to other days.
 */
function DaySection({ day, periods, onDelete }: { day: string; periods: Period[]; onDelete: (id: string) => void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section} testID={`day-${day}`}>
      <Text style={[styles.heading, { color: colors.text }]}>{day}</Text>
      {periods.length === 0 ? (
        <Text style={[styles.none, { color: colors.sub }]}>No periods</Text>
      ) : (
        periods.map((p) => (
          <PeriodCard
            key={p.id}
            startTime={p.startTime}
            endTime={p.endTime}
            subject={p.subject}
            detail={periodDetail(p)}
            onDelete={() => onDelete(p.id)}
          />
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  addButton: { minHeight: 36, paddingHorizontal: space.s12, borderRadius: 10 },
  body: { padding: space.s16, paddingBottom: space.s40, ...layout.column },
  failure: { paddingHorizontal: space.s16, ...layout.column },
  section: { marginBottom: space.s16 },
  heading: { fontSize: font.md, fontWeight: '800', marginBottom: space.s08 },
  none: { fontSize: font.body, fontStyle: 'italic' },
});
