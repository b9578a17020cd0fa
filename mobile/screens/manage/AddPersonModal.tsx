/*
 * Builds a login from typed fields and sends it through createUser, either for a new person or for
 * a pupil already on the roll. The role prop decides which fields show and which optional keys go
 * into the request, while the typed text lives in state shared by the segments. A given pupil
 * changes the title, the source of the name and the record the login is tied to. After success the
 * fields are cleared first and onCreated runs last.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import type { ClassSummary } from '../../services/classes';
import { roleLabel, STAFF_ROLES } from '../../core/roles';
import { createUser, type PupilRow } from '../../services/people';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

/** The segments of the people screen: teachers, every staff role, pupils. */
export type PersonRole = 'TEACHER' | 'STAFF' | 'STUDENT';

/**
 * Any string other than TEACHER and STAFF falls through to 'student', so a new role needs its own
 * branch here. The result is used in visible wording such as 'Add teacher'.
 */
export function kindOf(role: string): 'teacher' | 'staff' | 'student' {
  return role === 'TEACHER' ? 'teacher' : role === 'STAFF' ? 'staff' : 'student';
}

/**
 * Built once when the module loads, since neither the roles nor their labels depend on props.
 */
const STAFF_CHOICES = STAFF_ROLES.map((r) => ({ key: r, label: roleLabel(r) }));
type StaffRole = (typeof STAFF_ROLES)[number];

interface AddPersonModalProps {
  visible: boolean;
  /**
   * STAFF is a segment rather than a role to save: submit replaces it with the role picked from
   * the chips.
   */
  role: PersonRole;
  classes: readonly Pick<ClassSummary, 'id' | 'name'>[];
  /** The pupil on the roll who gets this login; none for a new person. */
  pupil?: Pick<PupilRow, 'id' | 'name' | 'admissionNo'> | null;
  onClose: () => void;
  /**
   * Called after a successful create. The component does not call onClose itself at that point, so
   * hiding the sheet is up to the parent.
   */
  onCreated: () => void;
}

/** Creates a teacher's or a student's login; closing keeps what was typed, also across segments. */
export function AddPersonModal({ visible, role, classes, pupil = null, onClose, onCreated }: AddPersonModalProps) {
  const { colors } = useTheme();
  const kind = kindOf(role);
  // Null until a chip is chosen; there is no default, and submit refuses a staff login while it is
  // null.
  const [staffRole, setStaffRole] = useState<StaffRole | null>(null);
  const [admissionNo, setAdmissionNo] = useState('');
  // A login for a pupil on the roll starts from the pupil's own name.
  const [pupilName, setPupilName] = useState<{ of: string; name: string } | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [parentName, setParentName] = useState('');
  const [parentPhone, setParentPhone] = useState('');
  // Null means no class. Tapping the selected chip again brings it back to null, so a choice can
  // be undone.
  const [classId, setClassId] = useState<string | null>(null);
  const form = useSubmit();

  // An edited name counts only for the pupil it was typed for. If pupil 'a' is changed from 'Ana'
  // to 'Anna', the state holds of 'a' and name 'Anna'; opening pupil 'b' finds a different id and
  // shows b's own name. Without a pupil the separate name state is used, so the two never mix.
  const shownName = pupil ? (pupilName?.of === pupil.id ? pupilName.name : pupil.name) : name;
  // Writes to the same place shownName reads from; the pupil's id is stored with the text so that
  // the match above works.
  const setShownName = (text: string) => (pupil ? setPupilName({ of: pupil.id, name: text }) : setName(text));

  const submit = async () => {
    // Only empty text fails; the values go to the backend exactly as typed.
    if (shownName === '' || email === '' || password === '') return form.setError('Name, email and password are required.');
    // Must come before the login is built, where the fallback for a null staffRole is there only
    // to satisfy the type.
    if (role === 'STAFF' && staffRole === null) return form.setError('Choose the staff member’s role.');
    // State outlives a change of segment, so classId and admissionNo are added only for the
    // STUDENT role. A pupil's id takes the place of the admission number. For a new student,
    // admissionNo '  ' trims to nothing and its key is left out, while ' A12' is sent with its
    // space, as the trim serves only the test.
    const login = {
      role: role === 'STAFF' ? (staffRole ?? '') : role,
      name: shownName,
      email,
      password,
      parentName,
      parentPhone,
      ...(classId !== null && role === 'STUDENT' ? { classId } : {}),
      ...(pupil ? { studentId: pupil.id } : admissionNo.trim() !== '' && role === 'STUDENT' ? { admissionNo } : {}),
    };
    // Clearing waits for a truthy answer, so a refused login can be corrected without typing
    // everything again. The password is cleared along with the rest.
    if (await form.send(() => createUser(login))) {
      setPupilName(null);
      setAdmissionNo('');
      setStaffRole(null);
      setName('');
      setEmail('');
      setPassword('');
      setParentName('');
      setParentPhone('');
      setClassId(null);
      onCreated();
    }
  };

  // The admission number, class and parent fields appear only for a new student; for a pupil on
  // the roll just the name, email and password are asked.
  return (
    <Sheet visible={visible} onClose={onClose} title={pupil ? `Login for ${pupil.name}` : `Add ${kind}`}>
      <Text style={[styles.lead, { color: colors.sub }]}>
        {pupil
          ? `Gives the pupil with admission number ${pupil.admissionNo} a login; their record, fees and attendance stay as they are.`
          : `Creates a login for this ${kind === 'staff' ? 'staff member' : kind}.`}
      </Text>
      {/* The new person's login, not the signed-in person's: nothing for the browser to fill or save. */}
      <TextField label="Full name" value={shownName} onChangeText={setShownName} autoComplete="off" />
      {role === 'STAFF' ? (
        <>
          <Text style={[styles.label, { color: colors.text }]}>Role</Text>
          <ChoiceChips choices={STAFF_CHOICES} value={staffRole} onChange={setStaffRole} style={styles.chips} />
        </>
      ) : null}
      <TextField label="Email" value={email} onChangeText={setEmail} autoCapitalize="none" keyboardType="email-address" autoComplete="off" />
      <TextField label="Password" value={password} onChangeText={setPassword} autoCapitalize="none" secureTextEntry autoComplete="off" />
      {role === 'STUDENT' && !pupil ? (
        <TextField
          label="Admission number"
          value={admissionNo}
          onChangeText={setAdmissionNo}
          placeholder="Optional: one is made when left empty"
          autoCapitalize="characters"
          autoComplete="off"
        />
      ) : null}
      {role === 'STUDENT' && !pupil ? (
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
      <Button title={pupil ? 'Create login' : `Create ${kind}`} busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

export default AddPersonModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.s16 },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  hint: { fontSize: font.caption, marginBottom: space.s14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.s06 },
});
