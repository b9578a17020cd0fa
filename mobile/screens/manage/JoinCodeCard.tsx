/*
 * Loads a school's join code, shows it, and lets the reader share it or replace it with a new one.
 * The code state drives the view: a spinner, an error text, or the code with its buttons.
 * Replacing takes two steps, since the first button only opens the confirmation and the second
 * calls the backend. Sharing reports through a note, while a failed renewal reports through the
 * form hook's error.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { Session } from '../../core/session';
import { shareText } from '../../core/shareText';
import { font, space, useTheme } from '../../core/theme';
import { useMounted } from '../../core/useMounted';
import { useSubmit } from '../../core/useSubmit';
import { getJoinCode, renewJoinCode } from '../../services/joining';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { ErrorText } from '../../widgets/ErrorText';

/**
 * The card's status and confirmation wording in one place, exported so that other modules can
 * refer to the same strings.
 */
export const JOIN_CODE_TEXTS = {
  unavailable: 'The join code could not be loaded.',
  confirm: 'The current code stops working at once: anyone who has not joined yet needs the new one. Replace it?',
  copied: 'Copied. Paste it where your people will find it.',
  shareFailed: 'The code could not be shared. Write it down instead.',
  renewFailed: 'Could not make a new code.',
} as const;

/** What the share sheet passes on. */
export const joinCodeMessage = (school: string, code: string) =>
  `Join ${school} on Orvi School: open the app, choose "Join your school" and enter the code ${code}.`;

/**
 * The school's join code for its owners and principals: shown, passed on, and replaced after a
 * confirmation. Teachers and staff who join with it wait for a leader's approval below.
 */
export function JoinCodeCard({ session }: { session: Session }) {
  const { colors } = useTheme();
  const mounted = useMounted();
  // Three states: undefined while loading, null when no code could be had, and a string once there
  // is one. Testing for undefined before null keeps the error from flashing during the load.
  const [code, setCode] = useState<string | null | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  // The outcome of the last share; cleared when another share or a renewal starts, so an old
  // message does not sit beside a new code.
  const [note, setNote] = useState<string | null>(null);
  const renewing = useSubmit(JOIN_CODE_TEXTS.renewFailed);

  // Taken out of the session so the effect depends on the id alone: a new session object for the
  // same school does not load the code again.
  const { schoolId } = session;
  useEffect(() => {
    void getJoinCode(schoolId).then((c) => {
      // The answer may arrive after the card has gone; the ref is read at that moment, not when
      // the request began.
      if (mounted.current) setCode(c);
    });
  }, [schoolId, mounted]);

  // Takes the code as an argument because the state may also be null or undefined; the button
  // exists only where it is a string.
  const share = async (current: string) => {
    setNote(null);
    const outcome = await shareText(joinCodeMessage(session.schoolName, current));
    if (!mounted.current) return;
    // An outcome other than 'copied' or 'failed' leaves no note.
    setNote(outcome === 'copied' ? JOIN_CODE_TEXTS.copied : outcome === 'failed' ? JOIN_CODE_TEXTS.shareFailed : null);
  };

  const renew = async () => {
    setNote(null);
    const result = await renewing.send(renewJoinCode);
    // Without a new code the old one stays on screen and the confirmation stays open, so the
    // person can try again or keep it.
    if (!result?.code) return;
    // The new code comes straight from the reply, with no second load.
    setCode(result.code);
    setConfirming(false);
  };

  return (
    <Card testID="join-code-card">
      <Text style={[styles.heading, { color: colors.text }]}>Join code</Text>
      {code === undefined ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : code === null ? (
        <ErrorText message={JOIN_CODE_TEXTS.unavailable} />
      ) : (
        <>
          <Text testID="join-code" selectable style={[styles.code, { color: colors.primary }]}>
            {code}
          </Text>
          <Text style={[styles.line, { color: colors.sub }]}>
            People join {session.schoolName} with this code. Teachers and staff wait for your approval.
          </Text>
          {confirming ? (
            <>
              <Text style={[styles.line, { color: colors.text }]}>{JOIN_CODE_TEXTS.confirm}</Text>
              <View style={styles.actions}>
                <Button title="Replace code" variant="danger" size="small" busy={renewing.busy} onPress={() => void renew()} />
                <Button title="Keep it" variant="outline" size="small" onPress={() => setConfirming(false)} />
              </View>
            </>
          ) : (
            <View style={styles.actions}>
              <Button title="Share" icon="share-outline" size="small" onPress={() => void share(code)} />
              <Button title="New code" icon="refresh" variant="outline" size="small" onPress={() => setConfirming(true)} />
            </View>
          )}
          {note ? <Text style={[styles.line, { color: colors.sub }]}>{note}</Text> : null}
          <ErrorText message={renewing.error} />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: font.label, fontWeight: '700' },
  spinner: { marginVertical: space.s12 },
  code: { fontSize: font.h3, fontWeight: '800', letterSpacing: 4, marginVertical: space.s08 },
  line: { fontSize: font.caption, marginBottom: space.s08 },
  actions: { flexDirection: 'row', gap: space.s08, marginBottom: space.s04 },
});
