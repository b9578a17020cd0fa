import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { MIN_PASSWORD_LENGTH } from '../../core/errors';
import { useTheme } from '../../core/theme';
import { changePassword } from '../../services/profile';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

export const PASSWORD_DONE_MS = 1200;

interface ChangePasswordModalProps {
  visible: boolean;
  onClose: () => void;
}

export function ChangePasswordModal({ visible, onClose }: ChangePasswordModalProps) {
  const { colors } = useTheme();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    setError(null);
    // The length check comes first: seven characters typed twice give the length message.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    if (password !== confirm) {
      setError('Passwords do not match.');
      return;
    }
    setBusy(true);
    const result = await changePassword(password);
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok) {
      setError(result.error || 'Failed.');
      return;
    }
    setDone(true);
    setPassword('');
    setConfirm('');
    setTimeout(() => {
      if (!mounted.current) return;
      setDone(false);
      onClose();
    }, PASSWORD_DONE_MS);
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Change password">
      <TextField
        label="New password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        placeholder={`At least ${MIN_PASSWORD_LENGTH} characters`}
      />
      <TextField
        label="Confirm new password"
        value={confirm}
        onChangeText={setConfirm}
        secureTextEntry
        autoCapitalize="none"
        placeholder="Re-enter password"
      />
      <ErrorText message={error} />
      {done ? (
        <Button
          title="Password updated ✓"
          disabled
          style={[styles.done, { backgroundColor: colors.success }]}
        />
      ) : (
        <Button title="Update password" busy={busy} onPress={() => void submit()} />
      )}
    </Sheet>
  );
}

export default ChangePasswordModal;

const styles = StyleSheet.create({
  done: { opacity: 1 },
});
