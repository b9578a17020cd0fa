/*
 * Edits one existing class in a sheet that is visible while cls is set. The fields are filled from
 * cls at mount, save sends the name and possibly the teacher, and remove deletes the class. Both
 * go through the same useSubmit form, so they share one error line and one busy state, and both
 * report success through onSaved.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { Session } from '../../core/session';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { removeClass, updateClass, type ClassSummary } from '../../services/classes';
import type { PersonRow } from '../../services/people';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

/**
 * Chip key that stands for a null teacher, since the chips work with string keys; save turns it
 * back into null.
 */
const NO_TEACHER = '';

interface EditClassModalProps {
  session: Session | null;
  /** The class being corrected; the sheet is shown while there is one. Mount one per class. */
  cls: ClassSummary | null;
  teachers: readonly PersonRow[];
  onClose: () => void;
  onSaved: () => void;
}

/** Renames a class, changes its class teacher, or removes it once it has no pupils. */
export function EditClassModal({ session, cls, teachers, onClose, onSaved }: EditClassModalProps) {
  const { colors } = useTheme();
  // useState reads its initial value only on mount, so a different cls in the same instance would
  // still show the previous class's name and teacher.
  const [name, setName] = useState(cls?.name ?? '');
  const [teacherId, setTeacherId] = useState(cls?.teacherId ?? NO_TEACHER);
  const form = useSubmit();
  const choices = [{ key: NO_TEACHER, label: 'No class teacher' }, ...teachers.map((t) => ({ key: t.id, label: t.name }))];

  const save = async () => {
    // Both actions do nothing without a class and a session; the classes screen passes a null
    // session while its page is not ready.
    if (!cls || !session) return;
    const teacher = teacherId === NO_TEACHER ? null : teacherId;
    // The teacher is included only when it changed: from "t1" to no teacher gives { name,
    // teacherId: null }, while an untouched choice gives { name } alone.
    const edit = { name, ...(teacher !== cls.teacherId ? { teacherId: teacher } : {}) };
    if (await form.send(() => updateClass(session, cls.id, edit))) onSaved();
  };
  const remove = async () => {
    if (!cls || !session) return;
    // The button for this appears only when the loaded studentCount is 0, a figure as old as the
    // list it came from.
    if (await form.send(() => removeClass(session, cls.id))) onSaved();
  };

  return (
    <Sheet visible={cls !== null} onClose={onClose} title={cls ? `Edit class ${cls.name}` : ''}>
      <TextField label="Class name" value={name} onChangeText={setName} placeholder="9A" autoComplete="off" />
      <Text style={[styles.label, { color: colors.text }]}>Class teacher</Text>
      <ChoiceChips choices={choices} value={teacherId} onChange={setTeacherId} style={styles.chips} />
      <ErrorText message={form.error} />
      <Button title="Save class" busy={form.busy} onPress={() => void save()} />
      {cls && cls.studentCount === 0 ? (
        <Button title="Remove class" icon="trash-outline" variant="danger" disabled={form.busy} onPress={() => void remove()} style={styles.second} />
      ) : (
        <Text style={[styles.hint, { color: colors.sub }]}>A class can be removed once its pupils have moved to another class.</Text>
      )}
    </Sheet>
  );
}

export default EditClassModal;

const styles = StyleSheet.create({
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  chips: { marginBottom: space.s14 },
  second: { marginTop: space.s12 },
  hint: { fontSize: font.caption, marginTop: space.s12 },
});
