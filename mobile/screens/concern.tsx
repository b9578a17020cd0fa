/*
 * Lets teachers and leaders file a concern about a student and then shows who was notified. The
 * role decides both what is loaded and what is drawn: other roles cause no student request and see
 * a refusal text. In the form, StudentPicker handles the search and the choice, while the texts,
 * the checks and the sending stay in ConcernForm. The service's result travels up through onSent,
 * and the screen then shows the confirmation in place of the form.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { isTeaching, REFUSALS } from '../core/roles';
import { ROUTES } from '../core/routes';
import type { Session } from '../core/session';
import { font, layout, space, useTheme } from '../core/theme';
import { useGoBack } from '../core/useGoBack';
import { useLeaveGuard } from '../core/useLeaveGuard';
import { useSignedIn } from '../core/useSignedIn';
import { firstTooLong, TEXT_LIMITS } from '../core/limits';
import { useSubmit } from '../core/useSubmit';
import { fileConcern, listSchoolStudents, type FilingResult, type StudentEntry } from '../services/concerns';
import { Button } from '../widgets/Button';
import { EmptyState } from '../widgets/EmptyState';
import { ErrorText } from '../widgets/ErrorText';
import { GlyphTile } from '../widgets/GlyphTile';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { StudentPicker } from '../widgets/StudentPicker';
import { TextField } from '../widgets/TextField';
import { TopBar } from '../widgets/TopBar';

export { STUDENT_SEARCH_DELAY_MS } from '../widgets/StudentPicker';

/**
 * Shared ending of both messages for a filing that reached no parent, with or without the student
 * notified.
 */
const NO_PARENT_YET = '(No linked parent account yet — they’ll see it once they register with the child’s admission number.)';

/** The confirmation's line: exactly who the backend says was notified. */
export function notifiedText({ student, parents }: Pick<FilingResult, 'student' | 'parents'>): string {
  // The case of no parents returns first, so the lines below can count on at least one parent when
  // they choose singular or plural.
  if (parents === 0) return student ? `The student has been notified. ${NO_PARENT_YET}` : `Saved. ${NO_PARENT_YET}`;
  // With one parent and no student the line reads "The parent has been notified."; with three it
  // reads "The 3 parents have been notified." Once the student is included the subject is plural
  // either way, so that branch uses "have" throughout.
  const who = parents === 1 ? 'The parent' : `The ${parents} parents`;
  return student ? `${who} and the student have been notified.` : `${who} ${parents === 1 ? 'has' : 'have'} been notified.`;
}

export default function ConcernScreen() {
  // Only teachers and leaders file concerns; anyone else is told so instead of shown a form they cannot send.
  const page = useSignedIn(async (session) => (isTeaching(session.roleKey) ? listSchoolStudents(session.schoolId, '') : []));
  // Keeps the full result, not just a count, because the confirmation text depends on both student
  // and parents.
  const [notified, setNotified] = useState<FilingResult | null>(null);

  // Placed after the hooks so that their order stays the same on each render; from here on the
  // form is unmounted and its texts are gone.
  if (notified !== null) return <Confirmation notified={notified} />;
  return (
    <Screen>
      <TopBar title="Report a concern" />
      <PageState page={page}>
        {(students, session) =>
          isTeaching(session.roleKey) ? (
            <ConcernForm session={session} firstStudents={students} onSent={setNotified} />
          ) : (
            <EmptyState icon="megaphone-outline" text={REFUSALS.concern} />
          )
        }
      </PageState>
    </Screen>
  );
}

interface ConcernFormProps {
  session: Session;
  firstStudents: StudentEntry[];
  onSent: (notified: FilingResult) => void;
}

function ConcernForm({ session, firstStudents, onSent }: ConcernFormProps) {
  // Held here rather than in the picker because send needs the id and the text fields appear only
  // once a student is picked. Changing the student leaves title and details as typed.
  const [picked, setPicked] = useState<StudentEntry | null>(null);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const form = useSubmit();
  // The guard is asked for as soon as either text has something other than spaces; a picked
  // student alone does not count as work to lose.
  useLeaveGuard(title.trim() !== '' || details.trim() !== '');

  const send = async () => {
    // Narrows picked for the call below; the send button is shown only while a student is picked.
    if (!picked) return;
    const t = title.trim();
    const d = details.trim();
    // Returning here keeps the request from starting; the message shows in the same error line
    // that form.error feeds.
    if (t === '' || d === '') return form.setError('Enter a title and details.');
    // The trimmed texts are measured, the same ones that are sent, so spaces at either end do not
    // count towards a limit. The labels are passed along for the message.
    const long = firstTooLong([
      ['The title', t, TEXT_LIMITS.concernTitle],
      ['The details', d, TEXT_LIMITS.concernDetails],
    ]);
    if (long) return form.setError(long);
    // form.send passes the FilingResult through on success. Without a result onSent is not called,
    // so the form stays open with its texts.
    const result = await form.send(() => fileConcern(session, picked.id, t, d));
    if (result) onSent(result);
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {/* The typed text is kept at once, so "Change" brings it back even when a student was
          picked before the search for it ran. */}
      <StudentPicker
        picked={picked}
        onPick={setPicked}
        search={(term) => listSchoolStudents(session.schoolId, term)}
        initial={firstStudents}
        label="Select student"
        placeholder="Search name or admission no…"
        emptyText="No students found."
        keepsTyped
      />
      {picked ? (
        <>
          <TextField label="Title" placeholder="e.g. Missing homework" value={title} onChangeText={setTitle} limit={TEXT_LIMITS.concernTitle} />
          <TextField
            label="Details"
            placeholder="Describe the concern for the parent…"
            value={details}
            onChangeText={setDetails}
            limit={TEXT_LIMITS.concernDetails}
            multiline
            inputStyle={styles.details}
          />
          <ErrorText message={form.error} />
          <Button title="Send to parent" icon="send" busy={form.busy} onPress={() => void send()} />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The heading is the same for each outcome; who was reached, including nobody yet, is told only by
 * the line from notifiedText.
 */
function Confirmation({ notified }: { notified: FilingResult }) {
  const done = useGoBack(ROUTES.welcome);
  const { colors } = useTheme();
  return (
    <Screen>
      <View style={styles.done}>
        <GlyphTile icon="checkmark" size={72} glyph={36} corner={36} tone="success" />
        <Text style={[styles.heading, { color: colors.text }]}>Concern sent</Text>
        <Text style={[styles.doneText, { color: colors.sub }]}>{notifiedText(notified)}</Text>
        <Button title="Done" onPress={done} style={styles.doneButton} />
      </View>
    </Screen>
  );
}

/**
 * textAlignVertical matters on Android, where a tall multiline input otherwise centres its text;
 * "top" starts the details at the upper edge of the 120-high box.
 */
const styles = StyleSheet.create({
  body: { padding: space.s16, paddingBottom: space.s40, ...layout.column },
  details: { minHeight: 120, textAlignVertical: 'top' },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.s24 },
  heading: { fontSize: font.h3, fontWeight: '800', marginTop: space.s16 },
  doneText: { fontSize: font.body, textAlign: 'center', marginTop: space.s08, maxWidth: 420 },
  doneButton: { marginTop: space.s24, alignSelf: 'stretch', maxWidth: 420, width: '100%' },
});
