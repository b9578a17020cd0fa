/*
 * Edits a pupil's name and class through updatePupil, and suspends or reactivates the pupil's
 * login through updatePerson. The two paths address different ids, the pupil's record and the user
 * behind the login, but share one form state for busy and error. Fields are filled when the
 * component mounts, and onSaved follows either success. Giving a login to a pupil without one is
 * passed on to the parent.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { Session } from '../../core/session';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import type { ClassSummary } from '../../services/classes';
import { updatePerson, updatePupil, type PupilRow } from '../../services/people';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

/**
 * Chip key that stands for having no class. The chips work with string keys, so save turns it back
 * into null for the backend.
 */
const NO_CLASS = '';

interface EditPupilModalProps {
  session: Session | null;
  /** The pupil being corrected; the sheet is shown while there is one. Mount one per pupil. */
  pupil: PupilRow | null;
  classes: readonly Pick<ClassSummary, 'id' | 'name'>[];
  /**
   * Passed to the sheet only; after a save the parent hears onSaved instead.
   */
  onClose: () => void;
  onSaved: () => void;
  /** Opens the login form for this pupil's own record. */
  onGiveLogin: (pupil: PupilRow) => void;
}

/** A leader corrects a pupil's name or moves them to another class; the class's fee follows. */
export function EditPupilModal({ session, pupil, classes, onClose, onSaved, onGiveLogin }: EditPupilModalProps) {
  const { colors } = useTheme();
  // This and the two states below read the pupil only on the first render, so switching pupils
  // needs a new mount.
  const [firstName, setFirstName] = useState(pupil?.firstName ?? '');
  const [lastName, setLastName] = useState(pupil?.lastName ?? '');
  const [classId, setClassId] = useState(pupil?.classId ?? NO_CLASS);
  const form = useSubmit();
  const suspended = pupil?.status === 'SUSPENDED';
  // The no-class choice comes first, so a pupil can be taken out of a class as well as moved.
  const choices = [{ key: NO_CLASS, label: 'No class' }, ...classes.map((c) => ({ key: c.id, label: c.name }))];

  const save = async () => {
    if (!pupil || !session) return;
    // The class is sent only when it changed. From class 'a' to 'b' adds classId 'b'; from 'a' to
    // no class adds classId null; a pupil who had no class and still has none adds no key, because
    // both sides of the comparison become NO_CLASS.
    const edit = { firstName, lastName, ...(classId !== (pupil.classId ?? NO_CLASS) ? { classId: classId === NO_CLASS ? null : classId } : {}) };
    if (await form.send(() => updatePupil(session, pupil.id, edit))) onSaved();
  };

  // The pupil's login is suspended or reactivated; the record, fees and marks stay.
  const toggleLogin = async () => {
    // A pupil without a user has no login to suspend, so nothing is sent.
    if (!pupil?.userId || !session) return;
    // Held in a const so that the callback below sees a value already known to be present.
    const userId = pupil.userId;
    // The id is the user's, not the pupil's, and only the status goes along, so names typed above
    // are not saved by this button.
    if (await form.send(() => updatePerson(session, userId, { status: suspended ? 'ACTIVE' : 'SUSPENDED' }))) onSaved();
  };

  // The two login buttons have separate conditions: hasLogin decides on offering one, and userId
  // on suspending it.
  return (
    <Sheet visible={pupil !== null} onClose={onClose} title={pupil ? `Edit ${pupil.name}` : ''}>
      <Text style={[styles.lead, { color: colors.sub }]}>
        {pupil ? `Admission number ${pupil.admissionNo} · ${pupil.hasLogin ? (pupil.email ?? 'Has a login') : 'No login yet'}` : ''}
      </Text>
      <TextField label="First name" value={firstName} onChangeText={setFirstName} autoComplete="off" />
      <TextField label="Last name" value={lastName} onChangeText={setLastName} autoComplete="off" />
      <Text style={[styles.label, { color: colors.text }]}>Class</Text>
      <ChoiceChips choices={choices} value={classId} onChange={setClassId} style={styles.chips} />
      <ErrorText message={form.error} />
      <Button title="Save changes" busy={form.busy} onPress={() => void save()} />
      {pupil && !pupil.hasLogin ? (
        <Button title="Give a login" icon="key-outline" variant="outline" onPress={() => onGiveLogin(pupil)} style={styles.second} />
      ) : null}
      {pupil?.userId ? (
        <Button
          title={suspended ? 'Reactivate login' : 'Suspend login'}
          icon={suspended ? 'play-circle-outline' : 'pause-circle-outline'}
          variant="outline"
          disabled={form.busy}
          onPress={() => void toggleLogin()}
          style={styles.second}
        />
      ) : null}
    </Sheet>
  );
}

export default EditPupilModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.s16 },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  chips: { marginBottom: space.s14 },
  second: { marginTop: space.s12 },
});
