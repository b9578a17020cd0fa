/*
 * Lets a signed-in user pick a student, describe a concern and send it. The screen loads a first
 * list of students and passes it to the form, which shows either the search list or the text
 * fields, depending on whether a student is picked. A successful send hands the notification count
 * up to the screen, and that count replaces the form with a confirmation. Search answers and the
 * send answer arrive later, so each is checked before it may change the form: searches through
 * useLatest, the send through a mounted flag.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Session } from '../core/session';
import { font, radius, space, useTheme } from '../core/theme';
import { useLatest } from '../core/useLatest';
import { useSignedIn } from '../core/useSignedIn';
import { fileComplaint, listSchoolStudents, type StudentEntry } from '../services/concerns';
import { Avatar } from '../widgets/Avatar';
import { Button } from '../widgets/Button';
import { ErrorText } from '../widgets/ErrorText';
import { ListRow } from '../widgets/ListRow';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { SearchField } from '../widgets/SearchField';
import { TextField } from '../widgets/TextField';
import { TextLink } from '../widgets/TextLink';
import { TopBar } from '../widgets/TopBar';

/**
 * Passed to SearchField as its delayMs; 300 ms is just under a third of a second.
 */
export const STUDENT_SEARCH_DELAY_MS = 300;

/** The confirmation's line for the number of notifications written. */
export function notifiedText(notified: number): string {
  // Zero is still a successful save, so the text opens with "Saved." and explains why nobody was
  // notified yet.
  if (notified === 0) {
    return 'Saved. (No linked parent account yet — they’ll see it once they register with the child’s admission number.)';
  }
  return `The parent${notified >= 2 ? 's' : ''} and student have been notified.`;
}

export default function ComplaintScreen() {
  const page = useSignedIn((session) => listSchoolStudents(session.schoolId, ''));
  // null means nothing has been sent yet. 0 is a real outcome, which is why the check below
  // compares with null instead of testing for a truthy value.
  const [notified, setNotified] = useState<number | null>(null);

  // This return must stay below the hooks, because React needs them called in the same order on
  // each render. It also unmounts the form, which drops the typed texts and the picked student.
  if (notified !== null) return <Confirmation notified={notified} />;
  return (
    <Screen>
      <TopBar title="Report a concern" />
      <PageState page={page}>
        {(students, session) => <ConcernForm session={session} firstStudents={students} onSent={setNotified} />}
      </PageState>
    </Screen>
  );
}

interface ConcernFormProps {
  session: Session;
  firstStudents: StudentEntry[];
  onSent: (notified: number) => void;
}

function ConcernForm({ session, firstStudents, onSent }: ConcernFormProps) {
  const { colors } = useTheme();
  // The prop only seeds the list; from then on searches replace it, and a later firstStudents
  // would not be taken over by a mounted form.
  const [students, setStudents] = useState(firstStudents);
  // Kept here because the search field is unmounted while a student is picked; it gets this text
  // back as initialValue.
  const [search, setSearch] = useState('');
  // Chooses between the two halves of the form. The whole entry is kept, so the banner can show
  // name and admission number even when the current list no longer contains that student.
  const [picked, setPicked] = useState<StudentEntry | null>(null);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only the newest search may fill the list: a slow answer to older text is dropped.
  const latest = useLatest();
  // A ref rather than state, so send can read the current value after its await, when the values
  // captured by its closure may be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run, because React's development Strict Mode runs the cleanup and
    // then the effect once more on the same component; without this line the flag would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The typed text is kept at once, so "Change" brings it back even when a student was picked
  // before the search for it ran.
  const runSearch = (term: string) => latest(listSchoolStudents(session.schoolId, term), setStudents);

  const change = () => {
    // Only the student is dropped. Title and details are held by this component, so they are still
    // there when another student is picked.
    setPicked(null);
    // The list may still belong to older text: type "Ann", pick someone before the delay ends, and
    // search holds "Ann" while students holds the earlier answer. Searching again brings the two
    // back in line.
    void runSearch(search);
  };

  const send = async () => {
    if (!picked) return;
    // Removes the message of the previous attempt before this one is checked.
    setError(null);
    const t = title.trim();
    const d = details.trim();
    // Tested after trimming, so text made only of spaces counts as missing. The check comes before
    // setSending(true), so returning here cannot leave the button busy.
    if (t === '' || d === '') {
      setError('Enter a title and details.');
      return;
    }
    setSending(true);
    const result = await fileComplaint(session, picked.id, t, d);
    // If the user left while the request ran, the answer is ignored: no state is set and onSent is
    // not called. The request itself is not cancelled.
    if (!mounted.current) return;
    setSending(false);
    // On success the parent swaps this form for the confirmation. On failure the form stays with
    // its texts, and the general message is used when the result brings no error text.
    if (result.ok) onSent(result.notified);
    else setError(result.error || 'Failed to send.');
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {picked ? (
        <View>
          <View style={[styles.banner, { backgroundColor: colors.primarySoft }]}>
            <Ionicons name="person" size={18} color={colors.primary} />
            <Text style={[styles.bannerText, { color: colors.primary }]} numberOfLines={1}>
              {`${picked.name} · ${picked.admissionNo}`}
            </Text>
            <TextLink label="Change" onPress={change} />
          </View>
          <TextField label="Title" placeholder="e.g. Missing homework" value={title} onChangeText={setTitle} />
          <TextField
            label="Details"
            placeholder="Describe the concern for the parent…"
            value={details}
            onChangeText={setDetails}
            multiline
            inputStyle={styles.details}
          />
          <ErrorText message={error} />
          <Button title="Send to parent" icon="send" busy={sending} onPress={() => void send()} />
        </View>
      ) : (
        <View>
          <Text style={[styles.label, { color: colors.text }]}>Select student</Text>
          <SearchField
            placeholder="Search name or admission no…"
            delayMs={STUDENT_SEARCH_DELAY_MS}
            initialValue={search}
            onChangeText={setSearch}
            onSearch={(term) => void runSearch(term)}
          />
          {students.length === 0 ? (
            <Text style={[styles.none, { color: colors.sub }]}>No students found.</Text>
          ) : (
            students.map((s) => (
              <ListRow
                key={s.id}
                title={s.name}
                subtitle={s.admissionNo}
                leading={<Avatar name={s.name} size={38} />}
                trailing={<Ionicons name="chevron-forward" size={18} color={colors.sub} />}
                onPress={() => setPicked(s)}
              />
            ))
          )}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Replaces the whole screen, header included, so Done is the control offered here for going back
 * to the previous route.
 */
function Confirmation({ notified }: { notified: number }) {
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <Screen>
      <View style={styles.done}>
        <View style={[styles.check, { backgroundColor: colors.successSoft }]}>
          <Ionicons name="checkmark" size={36} color={colors.success} />
        </View>
        <Text style={[styles.heading, { color: colors.text }]}>Concern sent</Text>
        <Text style={[styles.doneText, { color: colors.sub }]}>{notifiedText(notified)}</Text>
        <Button title="Done" onPress={() => router.back()} style={styles.doneButton} />
      </View>
    </Screen>
  );
}

/**
 * The check badge is a circle because its radius, 36, is half of its 72 width and height.
 */
const styles = StyleSheet.create({
  body: { padding: space.l, paddingBottom: space.huge, width: '100%', maxWidth: 760, alignSelf: 'center' },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.sm },
  none: { fontSize: font.body, textAlign: 'center', marginTop: space.xl },
  banner: { flexDirection: 'row', alignItems: 'center', gap: space.s, borderRadius: radius.md, padding: space.md, marginBottom: space.l },
  bannerText: { flex: 1, fontSize: font.body, fontWeight: '700' },
  details: { minHeight: 120, textAlignVertical: 'top' },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  check: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: font.h3, fontWeight: '800', marginTop: space.l },
  doneText: { fontSize: font.body, textAlign: 'center', marginTop: space.s, maxWidth: 420 },
  doneButton: { marginTop: space.xxl, alignSelf: 'stretch', maxWidth: 420, width: '100%' },
});
