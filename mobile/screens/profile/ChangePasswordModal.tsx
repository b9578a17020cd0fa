/*
 * Asks for a new password twice, changes it and closes itself after a short confirmation. Checks
 * made here set the form error without calling the service; the request itself runs through
 * useSubmit. On success the fields are emptied, the button turns into a disabled success label,
 * and a timer resets that and calls onClose.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { isPasswordTooShort, PASSWORD_TOO_SHORT } from '../../core/errors';
import { useMounted } from '../../core/useMounted';
import { useSubmit } from '../../core/useSubmit';
import { changePassword } from '../../services/profile';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { NewPasswordField } from '../../widgets/TextField';

/**
 * Milliseconds the success label stays visible before the sheet closes.
 */
export const PASSWORD_DONE_MS = 1200;

interface ChangePasswordModalProps {
  visible: boolean;
  onClose: () => void;
}

export function ChangePasswordModal({ visible, onClose }: ChangePasswordModalProps) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const form = useSubmit();
  const [done, setDone] = useState(false);
  const mounted = useMounted();


  // Reached from the sheet's own submit as well as the button, so the checks belong here and not
  // in either handler.
  const submit = async () => {
    // The length check comes first: seven characters typed twice give the length message.
    if (isPasswordTooShort(password)) return form.setError(PASSWORD_TOO_SHORT);
    // Compared exactly, without trimming: a trailing space in one field counts as a mismatch.
    if (password !== confirm) return form.setError('Passwords do not match.');
    // A falsy result ends here with both fields still filled, ready for another try.
    if (!(await form.send(() => changePassword(password)))) return;
    setDone(true);
    setPassword('');
    setConfirm('');
    // done is reset before closing because the component can stay mounted while hidden; left true,
    // the next opening would show the success label in place of the button.
    setTimeout(() => {
      if (!mounted.current) return;
      setDone(false);
      onClose();
    }, PASSWORD_DONE_MS);
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Change password" onSubmit={() => void submit()}>
      <NewPasswordField label="New password" value={password} onChangeText={setPassword} />
      <NewPasswordField
        label="Confirm new password"
        value={confirm}
        onChangeText={setConfirm}
        placeholder="Re-enter password"
      />
      <ErrorText message={form.error} />
      {done ? (
        <Button
          title="Password updated ✓"
          variant="success"
          disabled
          style={styles.done}
        />
      ) : (
        <Button title="Update password" busy={form.busy} onPress={() => void submit()} />
      )}
    </Sheet>
  );
}

export default ChangePasswordModal;

/**
 * Sets full opacity explicitly for the success label, which is a disabled button.
 */
const styles = StyleSheet.create({
  done: { opacity: 1 },
});
