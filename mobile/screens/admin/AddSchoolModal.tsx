/*
 * Collects a school's name and its owner's name, email and password, and hands them to
 * createSchool through useSubmit, which supplies the busy flag and the error text shown in the
 * form. The fields are this component's own state, so they last as long as it stays mounted,
 * whatever `visible` says. Only a truthy result clears them and calls onCreated; hiding the form
 * after that is the parent's job.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { font, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { createSchool } from '../../services/schools';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface AddSchoolModalProps {
  visible: boolean;
  onClose: () => void;
  onCreated: () => void;
}

/** Creates a school with its owner's login; closing keeps what was typed. */
export function AddSchoolModal({ visible, onClose, onCreated }: AddSchoolModalProps) {
  const { colors } = useTheme();
  const [schoolName, setSchoolName] = useState('');
  const [ownerName, setOwnerName] = useState('');
  const [ownerEmail, setOwnerEmail] = useState('');
  const [ownerPassword, setOwnerPassword] = useState('');
  const form = useSubmit();

  // Shared by the sheet's own submit and the button. The owner's full name is not checked, so it
  // may go out empty.
  const submit = async () => {
    // Only empty text fails; the values go to the backend exactly as typed.
    if (schoolName === '' || ownerEmail === '' || ownerPassword === '') {
      form.setError('School name, owner email and password are required.');
      return;
    }
    // A falsy result leaves each field filled, so the person can correct one and send again.
    const result = await form.send(() => createSchool({ schoolName, ownerName, ownerEmail, ownerPassword }));
    if (result) {
      // Cleared before the parent is told, so the next opening starts empty and the password does
      // not linger in state.
      setSchoolName('');
      setOwnerName('');
      setOwnerEmail('');
      setOwnerPassword('');
      onCreated();
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Add school" onSubmit={() => void submit()}>
      <Text style={[styles.lead, { color: colors.sub }]}>Creates the school and its owner login.</Text>
      <TextField label="School name" value={schoolName} onChangeText={setSchoolName} autoCapitalize="words" />
      <TextField label="Owner full name" value={ownerName} onChangeText={setOwnerName} autoCapitalize="words" />
      <TextField
        label="Owner email"
        value={ownerEmail}
        onChangeText={setOwnerEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        // Another person's address: the browser should not offer the administrator's own.
        autoComplete="off"
      />
      <TextField
        label="Owner password"
        value={ownerPassword}
        onChangeText={setOwnerPassword}
        autoCapitalize="none"
        secureTextEntry
        // The owner's login, not the administrator's: nothing for the password manager to keep.
        autoComplete="off"
      />
      <ErrorText message={form.error} />
      <Button title="Create school" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

export default AddSchoolModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: 16 },
});
