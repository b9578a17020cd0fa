/*
 * Gathers the details of a new teacher or student and sends them to createUser. The role prop
 * picks the wording and decides whether the class and parent fields are drawn, while all the field
 * state lives in one component for both roles. After a successful send the fields are emptied and
 * onCreated is called; closing the sheet and refreshing the list are left to the parent.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import type { ClassSummary } from '../../services/classes';
import { createUser } from '../../services/people';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

export type PersonRole = 'TEACHER' | 'STUDENT';

/**
 * Only the exact text TEACHER gives teacher; any other string, in whatever case, falls through to
 * student. The result is used in the wording, for example "Add teacher".
 */
export function kindOf(role: string): 'teacher' | 'student' {
  return role === 'TEACHER' ? 'teacher' : 'student';
}

interface AddPersonModalProps {
  visible: boolean;
  role: PersonRole;
  /**
   * Needs just the id and name, so callers can pass full class summaries or smaller objects.
   */
  classes: readonly Pick<ClassSummary, 'id' | 'name'>[];
  onClose: () => void;
  onCreated: () => void;
}

/** Creates a teacher's or a student's login; closing keeps what was typed, also across segments. */
export function AddPersonModal({ visible, role, classes, onClose, onCreated }: AddPersonModalProps) {
  const { colors } = useTheme();
  const kind = kindOf(role);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [parentName, setParentName] = useState('');
  const [parentPhone, setParentPhone] = useState('');
  // Holds one class at most. Pressing the selected chip again sets it back to null, so a choice
  // can be undone.
  const [classId, setClassId] = useState<string | null>(null);
  const form = useSubmit('Something went wrong.');

  const submit = async () => {
    // Only empty text fails; the values go to the backend exactly as typed.
    if (name === '' || email === '' || password === '') return form.setError('Name, email and password are required.');
    // With no class picked, the classId key is left out altogether instead of being sent as null.
    // The parent fields are sent even when empty, as empty strings.
    const login = { role, name, email, password, parentName, parentPhone, ...(classId !== null ? { classId } : {}) };
    // The fields are cleared by hand because hiding the sheet does not unmount this component;
    // otherwise the next opening would still hold the last person's details and password. On
    // failure none of this runs and the input stays.
    if (await form.send(() => createUser(login))) {
      setName('');
      setEmail('');
      setPassword('');
      setParentName('');
      setParentPhone('');
      setClassId(null);
      onCreated();
    }
  };

  // The class and the parent fields are optional: submit does not check them, so a student can be
  // created before any class exists.
  return (
    <Sheet visible={visible} onClose={onClose} title={`Add ${kind}`}>
      <Text style={[styles.lead, { color: colors.sub }]}>{`Creates a login for this ${kind}.`}</Text>
      {/* The new person's login, not the signed-in person's: nothing for the browser to fill or save. */}
      <TextField label="Full name" value={name} onChangeText={setName} autoComplete="off" />
      <TextField label="Email" value={email} onChangeText={setEmail} autoCapitalize="none" keyboardType="email-address" autoComplete="off" />
      <TextField label="Password" value={password} onChangeText={setPassword} autoCapitalize="none" secureTextEntry autoComplete="off" />
      {role === 'STUDENT' ? (
        <>
          <Text style={[styles.label, { color: colors.text }]}>Class</Text>
          {classes.length === 0 ? (
            <Text style={[styles.hint, { color: colors.sub }]}>No classes yet — create one in “Classes”.</Text>
          ) : (
            <View style={styles.chips}>
              {classes.map((c) => (
                <Chip
                  key={c.id}
                  label={c.name}
                  selected={c.id === classId}
                  onPress={() => setClassId(c.id === classId ? null : c.id)}
                />
              ))}
            </View>
          )}
          <TextField label="Parent name" value={parentName} onChangeText={setParentName} placeholder="Optional" autoComplete="off" />
          <TextField
            label="Parent phone"
            value={parentPhone}
            onChangeText={setParentPhone}
            placeholder="Optional"
            keyboardType="phone-pad"
            autoComplete="off"
          />
        </>
      ) : null}
      <ErrorText message={form.error} />
      <Button title={`Create ${kind}`} busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

export default AddPersonModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.l },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.sm },
  hint: { fontSize: font.caption, marginBottom: space.ml },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.sm },
});
