/*
 * Shows a sheet that collects a class name and an optional teacher, then hands both to the
 * caller's onCreate. The button and the sheet's onSubmit both run submit, which checks the name
 * and sends through useSubmit, the source of the busy state and error text. The inputs live here
 * rather than in the sheet, so hiding it with visible leaves them in place while the component
 * stays mounted.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import type { PersonRow } from '../../services/people';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface CreateClassModalProps {
  visible: boolean;
  teachers: readonly PersonRow[];
  onClose: () => void;
  onCreate: (name: string, teacherId: string | null, teacherName: string | null) => Promise<OpResult>;
}

/** A new class with an optional class teacher; closing keeps what was typed. */
export function CreateClassModal({ visible, teachers, onClose, onCreate }: CreateClassModalProps) {
  const { colors } = useTheme();
  const [name, setName] = useState('');
  // Holds a copy of id and name, so a reloaded teachers array leaves the choice alone; chips match
  // it by id, and pressing the selected one sets it back to null.
  const [teacher, setTeacher] = useState<Pick<PersonRow, 'id' | 'name'> | null>(null);
  const form = useSubmit();

  const submit = async () => {
    const trimmed = name.trim();
    // A name of only spaces stops here and onCreate is not called; " 9A " goes on as "9A".
    if (trimmed === '') return form.setError('Enter a class name (e.g. 9A).');
    if (await form.send(() => onCreate(trimmed, teacher?.id ?? null, teacher?.name ?? null))) {
      // Cleared only after a successful send, so a failed one leaves the inputs ready for another
      // try.
      setName('');
      setTeacher(null);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="New class" onSubmit={() => void submit()}>
      <TextField label="Class name" value={name} onChangeText={setName} placeholder="9A" />
      <Text style={[styles.label, { color: colors.text }]}>Class teacher</Text>
      {teachers.length === 0 ? (
        <Text style={[styles.hint, { color: colors.sub }]}>Add teachers first (Manage school).</Text>
      ) : (
        <View style={styles.chips}>
          {teachers.map((t) => (
            <Chip
              key={t.id}
              label={t.name}
              selected={t.id === teacher?.id}
              onPress={() => setTeacher(t.id === teacher?.id ? null : { id: t.id, name: t.name })}
            />
          ))}
        </View>
      )}
      <ErrorText message={form.error} />
      <Button title="Create class" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

export default CreateClassModal;

const styles = StyleSheet.create({
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  hint: { fontSize: font.caption, marginBottom: space.s14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.s06 },
});
