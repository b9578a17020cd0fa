/*
 * Edits one person's name and role, or switches their status between active and suspended, through
 * updatePerson. Both kinds of change go through the same save function, so they share one busy
 * state and one error line. The fields are filled from the person once, when the component mounts,
 * and onSaved tells the parent after a successful change.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { Session } from '../../core/session';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { roleLabel, STAFF_ROLES } from '../../core/roles';
import { updatePerson, type PersonRow } from '../../services/people';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

/** Teachers and staff move between these roles; pupils, parents and leaders keep theirs. */
const ROLE_CHOICES = ['TEACHER', ...STAFF_ROLES].map((r) => ({ key: r, label: roleLabel(r) }));

interface EditPersonModalProps {
  session: Session | null;
  /** The person being corrected; the sheet is shown while there is one. Mount one per person. */
  person: PersonRow | null;
  onClose: () => void;
  /**
   * Runs after a name or role edit and after a status change alike.
   */
  onSaved: () => void;
}

/** A leader corrects a teacher's or staff member's name and role, or suspends or reactivates them. */
export function EditPersonModal({ session, person, onClose, onSaved }: EditPersonModalProps) {
  const { colors } = useTheme();
  // The initial value is read only on the first render. A different person passed to the same
  // mounted instance would leave the earlier name and role in the fields, hence one mount per
  // person.
  const [name, setName] = useState(person?.name ?? '');
  // The fallback matters only while person is null, when the sheet is hidden.
  const [role, setRole] = useState(person?.role ?? 'TEACHER');
  const form = useSubmit();
  const suspended = person?.status === 'SUSPENDED';

  // The type follows updatePerson's third parameter, so the two stay in step. With the role
  // untouched the Save button passes just { name }; after a move from TEACHER it passes the new
  // role too. The status button sends status alone, leaving typed but unsaved text out of the
  // request.
  const save = async (edit: Parameters<typeof updatePerson>[2]) => {
    if (!person || !session) return;
    if (await form.send(() => updatePerson(session, person.id, edit))) onSaved();
  };

  return (
    <Sheet visible={person !== null} onClose={onClose} title={person ? `Edit ${person.name}` : ''}>
      <Text style={[styles.lead, { color: colors.sub }]}>{person?.email ?? ''}</Text>
      <TextField label="Full name" value={name} onChangeText={setName} autoComplete="off" />
      <Text style={[styles.label, { color: colors.text }]}>Role</Text>
      <ChoiceChips choices={ROLE_CHOICES} value={role} onChange={setRole} style={styles.chips} />
      <ErrorText message={form.error} />
      <Button title="Save changes" busy={form.busy} onPress={() => void save({ name, ...(role !== person?.role ? { role } : {}) })} />
      <Button
        title={suspended ? 'Reactivate' : 'Suspend'}
        icon={suspended ? 'play-circle-outline' : 'pause-circle-outline'}
        variant="outline"
        disabled={form.busy}
        onPress={() => void save({ status: suspended ? 'ACTIVE' : 'SUSPENDED' })}
        style={styles.second}
      />
    </Sheet>
  );
}

export default EditPersonModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.s16 },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  chips: { marginBottom: space.s14 },
  second: { marginTop: space.s12 },
});
