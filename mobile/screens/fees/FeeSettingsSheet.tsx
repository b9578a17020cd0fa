/*
 * Edits the school's currency and reminder days in three text fields and hands back one
 * `FeeSettings` object through `onSave`. The day list is parsed on every render, and both the live
 * rule line and `save` use that result, so the preview describes the days that would be saved.
 * Checks run in field order and stop at the first failure, showing one message.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { parseReminderDays, reminderRule, type FeeSettings } from '../../services/fees';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface FeeSettingsSheetProps {
  visible: boolean;
  settings: FeeSettings;
  onClose: () => void;
  onSave: (settings: FeeSettings) => Promise<OpResult>;
}

/**
 * Checks the form only, not whether such a currency exists: "XYZ" passes, "US" and "USDT" do not.
 */
const CODE_SHAPE = /^[A-Z]{3}$/;

/** The school's currency and its reminder rule; leaders only (the backend refuses anyone else). */
export function FeeSettingsSheet({ visible, settings, onClose, onSave }: FeeSettingsSheetProps) {
  const { colors } = useTheme();
  // The fields take their values from `settings` at mount only; later changes to the prop do not
  // overwrite them, and edits survive hiding the sheet while it stays mounted.
  const [code, setCode] = useState(settings.currency.code);
  // Strips the space that `save` adds after a letter, so a stored "Rs " is edited as "Rs".
  const [symbol, setSymbol] = useState(settings.currency.symbol.trim());
  const [days, setDays] = useState(settings.reminderDays.join(', '));
  const form = useSubmit();
  const parsed = parseReminderDays(days);

  const save = async () => {
    // Lower case and stray spaces are accepted: " usd " becomes "USD" before the shape is tested.
    const c = code.trim().toUpperCase();
    const s = symbol.trim();
    if (!CODE_SHAPE.test(c)) return form.setError('Enter the currency’s three-letter code, such as USD or PKR.');
    if (s.length < 1 || s.length > 4) return form.setError('Enter a symbol of one to four characters, such as $ or Rs.');
    if (parsed === null) return form.setError('Enter up to three days between -60 and 60, such as -3, 1, 7.');
    // A symbol of letters reads better apart from the figure: "Rs 1,300", "$1,300".
    await form.send(() => onSave({ currency: { code: c, symbol: /[A-Za-z]$/.test(s) ? `${s} ` : s }, reminderDays: parsed }));
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Fee settings">
      <TextField label="Currency code" value={code} onChangeText={setCode} autoCapitalize="characters" placeholder="USD" />
      <TextField label="Currency symbol" value={symbol} onChangeText={setSymbol} placeholder="$" />
      <TextField
        label="Reminder days (before the due date below 0, after it above 0)"
        value={days}
        onChangeText={setDays}
        placeholder="-3, 1, 7"
      />
      <Text style={[styles.rule, { color: colors.sub }]}>{parsed === null ? '' : reminderRule(parsed)}</Text>
      <ErrorText message={form.error} />
      <Button title="Save settings" busy={form.busy} onPress={() => void save()} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: font.caption, marginBottom: space.s12 },
});
