/*
 * Lists the people waiting to join a school and lets a leader approve or refuse them one at a
 * time. The rows are read when the component mounts and again when the school changes. An answer
 * that succeeds takes its person off the local list and tells the parent through `onAnswered`. One
 * that fails stores a message and reads the list again. After each wait the mounted flag is
 * checked first, so nothing is set once the screen has gone.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Session } from '../../core/session';
import { font, space, useTheme } from '../../core/theme';
import { useMounted } from '../../core/useMounted';
import { answerStaffRequest, listStaffRequests, type StaffRequest } from '../../services/joining';
import { Avatar } from '../../widgets/Avatar';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { ErrorText } from '../../widgets/ErrorText';

export const STAFF_REQUEST_TEXTS = {
  heading: 'Waiting for approval',
  failed: 'Could not answer the request.',
} as const;

/**
 * Teachers and staff who joined with the code and wait for a leader: each is approved (the
 * account becomes active) or refused. Shows nothing while nobody waits or when the list cannot
 * be read; `onAnswered` lets the screen read its own lists again.
 */
export function StaffRequests({ session, onAnswered }: { session: Session; onAnswered: () => void }) {
  const { colors } = useTheme();
  const mounted = useMounted();
  const [requests, setRequests] = useState<StaffRequest[]>([]);
  // Id of the person whose answer is on its way, or null. One value serves the whole list: that
  // card's Approve button shows as busy and the buttons of the other cards are disabled.
  const [busy, setBusy] = useState<string | null>(null);
  // Kept with the person's id so the message appears in that person's card, or below the cards
  // once a fresh list no longer holds them.
  const [failure, setFailure] = useState<{ id: string; message: string } | null>(null);

  const { schoolId } = session;
  useEffect(() => {
    void listStaffRequests(schoolId).then((answer) => {
      // A failed read sets nothing, so the rows stay as they were.
      if (mounted.current && answer.ok) setRequests(answer.rows);
    });
  }, [schoolId, mounted]);

  const refresh = async () => {
    const answer = await listStaffRequests(schoolId);
    if (mounted.current && answer.ok) setRequests(answer.rows);
  };

  const answer = async (person: StaffRequest, approve: boolean) => {
    // A press is dropped while an answer is already under way, whoever it is for.
    if (busy) return;
    setBusy(person.id);
    setFailure(null);
    const result = await answerStaffRequest(person.id, approve);
    if (!mounted.current) return;
    setBusy(null);
    if (!result.ok) {
      // `||` rather than `??`, so an empty error text also falls back to the general message.
      setFailure({ id: person.id, message: result.error || STAFF_REQUEST_TEXTS.failed });
      // Another leader may have answered meanwhile: show the list as it is now.
      void refresh();
      return;
    }
    // Filters the newest list, not the one seen when the button was pressed, and spares a second
    // read.
    setRequests((list) => list.filter((r) => r.id !== person.id));
    onAnswered();
  };

  // A failure keeps the component on screen even with no rows left. If the only person waiting was
  // answered elsewhere, the refresh empties the list and the message must still be seen.
  if (requests.length === 0 && !failure) return null;
  return (
    <View testID="staff-requests">
      <Text style={[styles.heading, { color: colors.text }]}>{`${STAFF_REQUEST_TEXTS.heading} (${requests.length})`}</Text>
      {requests.map((person) => (
        <Card key={person.id} testID={`staff-request-${person.id}`}>
          <View style={styles.row}>
            <Avatar name={person.name} />
            <View style={styles.who}>
              <Text style={[styles.name, { color: colors.text }]}>
                {person.name}
              </Text>
              <Text style={[styles.sub, { color: colors.sub }]} numberOfLines={1}>
                {`${person.roleLabel} · ${person.email}`}
              </Text>
            </View>
          </View>
          <View style={styles.actions}>
            <Button
              title="Approve"
              variant="success"
              size="small"
              accessibilityLabel={`Approve ${person.name}`}
              busy={busy === person.id}
              disabled={busy !== null && busy !== person.id}
              onPress={() => void answer(person, true)}
            />
            <Button
              title="Refuse"
              variant="danger"
              size="small"
              accessibilityLabel={`Refuse ${person.name}`}
              disabled={busy !== null}
              onPress={() => void answer(person, false)}
            />
          </View>
          {failure?.id === person.id ? <ErrorText message={failure.message} /> : null}
        </Card>
      ))}
      {failure && !requests.some((r) => r.id === failure.id) ? <ErrorText message={failure.message} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: font.label, fontWeight: '700', marginBottom: space.s08 },
  row: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: space.s12 },
  name: { fontSize: font.label, fontWeight: '600' },
  sub: { fontSize: font.caption },
  actions: { flexDirection: 'row', gap: space.s08, marginTop: space.s12 },
});
