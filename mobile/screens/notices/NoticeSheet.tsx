/*
 * Runs the form behind both posting and editing a notice. The target picks the mode once at the
 * top, and field state is seeded from it on mount, so a different notice needs a fresh mount to
 * show its own text. In new mode an effect fetches the classes the sender may address, and the
 * chips collect ids from them. Sending goes through checkDraft first, then editNotice or
 * postNotice inside useSubmit, which holds the busy flag and the error line. Success is reported
 * through onDone; closing the sheet after that is left to the parent.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { noticeReach } from '../../core/roles';
import type { Session } from '../../core/session';
import { useSubmit } from '../../core/useSubmit';
import { font, space, useTheme } from '../../core/theme';
import {
  AUDIENCES,
  checkDraft,
  editNotice,
  listAddressableClasses,
  NOTICE_BODY_MAX,
  NOTICE_TITLE_MAX,
  postNotice,
  type AuthoredNotice,
  type ClassChoice,
  type NoticeAudience,
} from '../../services/notices';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

/**
 * The edit variant has to carry its notice, so the form cannot be opened for editing without the
 * text to start from.
 */
export type NoticeSheetTarget = { mode: 'new' } | { mode: 'edit'; notice: AuthoredNotice };

interface Props {
  session: Session;
  target: NoticeSheetTarget;
  /**
   * Passed to the sheet as its close handler; a successful send calls onDone instead and does not
   * call this as well.
   */
  onClose: () => void;
  /** After a successful post or edit. */
  onDone: () => void;
}

/** Composes a notice (audience, pin, urgency, acknowledgement, end date) or corrects one's text. */
export function NoticeSheet({ session, target, onClose, onDone }: Props) {
  const { colors } = useTheme();
  // Null means a new notice. The same value decides the initial text, the error wording, which
  // service is called and which controls are drawn.
  const editing = target.mode === 'edit' ? target.notice : null;
  const reach = noticeReach(session.roleKey);
  const [title, setTitle] = useState(editing?.title ?? '');
  const [body, setBody] = useState(editing?.body ?? '');
  // A sender without school reach starts on 'CLASSES', the one audience left to them by the filter
  // further down, so the initial choice and the offered chips must stay in step.
  const [audience, setAudience] = useState<NoticeAudience>(reach === 'school' ? 'SCHOOL' : 'CLASSES');
  const [classIds, setClassIds] = useState<string[]>([]);
  const [classes, setClasses] = useState<ClassChoice[]>([]);
  const [pinned, setPinned] = useState(editing?.pinned ?? false);
  // Urgency and acknowledgement apply to new notices: their chips are hidden in edit mode and the
  // editNotice payload leaves both out.
  const [urgent, setUrgent] = useState(false);
  const [askAck, setAskAck] = useState(false);
  const [endsOn, setEndsOn] = useState(editing?.ends_on ?? '');
  const submit = useSubmit(editing ? 'Could not save the notice.' : 'Could not post the notice.');

  // Loads the class chips for a new notice. An edit returns early, as its audience is not shown. A
  // failed load is swallowed and leaves the list empty, which the form shows as "No class to
  // address."
  useEffect(() => {
    if (editing) return;
    let live = true;
    listAddressableClasses(session).then(
      (rows) => {
        if (!live) return;
        setClasses(rows);
        // A class teacher's notice goes to their class: with one class it is chosen already.
        if (reach === 'own classes' && rows.length === 1) setClassIds([rows[0]!.id]);
      },
      () => undefined,
    );
    // Runs on unmount or when a dependency changes, so an answer to an earlier request cannot
    // overwrite the classes or the preselected id.
    return () => {
      live = false;
    };
  }, [editing, reach, session]);

  // Works from the latest ids, so quick taps build on each other. With ['a', 'b'], tapping 'a'
  // gives ['b'], and tapping 'c' after that gives ['b', 'c'].
  const toggleClass = (id: string) => setClassIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const send = async () => {
    // An edit may keep an end date that has passed since; only a new one must lie ahead.
    const keptEnd = editing != null && endsOn.trim() === (editing.ends_on ?? '');
    // An edit passes a fixed 'SCHOOL' since classIds stays empty in that mode and the audience
    // state may hold 'CLASSES'. With a stored end of 2026-03-01 left untouched, endsOn is checked
    // as ''; changed to 2026-04-01, the new text is checked.
    const problem = checkDraft({ title, body, audience: editing ? 'SCHOOL' : audience, classIds, endsOn: keptEnd ? '' : endsOn });
    if (problem) {
      submit.setError(problem);
      return;
    }
    // The draft check has passed by now. editNotice also receives the stored end date next to the
    // typed one, so the two can be compared there.
    const result = await submit.send(() =>
      editing
        ? editNotice(editing.id ?? '', { title, body, pinned, endsOn }, editing.ends_on)
        : postNotice(session, { title, body, audience, classIds, pinned, urgent, askAck, endsOn }),
    );
    // A missing or unsuccessful result leaves the sheet open with everything typed still in place.
    if (result?.ok) onDone();
  };

  const audiences = reach === 'school' ? AUDIENCES : AUDIENCES.filter((a) => a.key === 'CLASSES');
  return (
    <Sheet visible onClose={onClose} title={editing ? 'Edit notice' : 'New notice'} testID="notice-sheet">
      <TextField label="Title" value={title} onChangeText={setTitle} placeholder="School closed tomorrow" maxLength={NOTICE_TITLE_MAX} />
      <TextField
        label="Notice"
        value={body}
        onChangeText={setBody}
        placeholder="What families and staff need to know"
        multiline
        maxLength={NOTICE_BODY_MAX}
        inputStyle={styles.body}
      />
      {editing ? null : (
        <>
          <Text style={[styles.label, { color: colors.text }]}>To</Text>
          <View style={styles.chips}>
            {audiences.map((a) => (
              <Chip key={a.key} label={a.label} selected={audience === a.key} onPress={() => setAudience(a.key)} />
            ))}
          </View>
          {audience === 'CLASSES' ? (
            <View style={styles.chips} testID="class-choices">
              {classes.length === 0 ? <Text style={{ color: colors.sub }}>No class to address.</Text> : null}
              {classes.map((c) => (
                <Chip key={c.id} label={c.name} selected={classIds.includes(c.id)} onPress={() => toggleClass(c.id)} />
              ))}
            </View>
          ) : null}
        </>
      )}
      <View style={styles.chips}>
        <Chip label="Pinned" selected={pinned} onPress={() => setPinned((v) => !v)} />
        {editing ? null : <Chip label="Ask to acknowledge" selected={askAck} onPress={() => setAskAck((v) => !v)} />}
        {editing || reach !== 'school' ? null : <Chip label="Urgent (passes quiet hours)" selected={urgent} onPress={() => setUrgent((v) => !v)} />}
      </View>
      <TextField label="Ends on" labelNote=" (optional)" value={endsOn} onChangeText={setEndsOn} placeholder="YYYY-MM-DD" autoCapitalize="none" />
      <ErrorText message={submit.error} />
      <Button title={editing ? 'Save notice' : 'Post notice'} icon="send" busy={submit.busy} disabled={submit.busy} onPress={() => void send()} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { minHeight: 110, textAlignVertical: 'top' },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s08, marginBottom: 14 },
});
