import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, radius, space, useTheme } from '../../core/theme';
import type { ClassFee } from '../../services/fees';
import { formatMoney, parseAmount, wholeUnitsText } from '../../core/format';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface SetFeeModalProps {
  visible: boolean;
  classFees: readonly ClassFee[];
  onClose: () => void;
  onSet: (classId: string, cents: number) => Promise<OpResult>;
}

/** "32 students  ·  $1,200", "1 student  ·  no fee". */
export function classFeeLine(c: Pick<ClassFee, 'students' | 'feeAmount'>): string {
  const students = `${c.students} student${c.students === 1 ? '' : 's'}`;
  return `${students}  ·  ${c.feeAmount > 0 ? formatMoney(c.feeAmount) : 'no fee'}`;
}

/** Prices one class at a time; closing keeps the choice and the amount. */
export function SetFeeModal({ visible, classFees, onClose, onSet }: SetFeeModalProps) {
  const { colors } = useTheme();
  const [classId, setClassId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const chosen = classFees.find((c) => c.classId === classId) ?? null;

  const choose = (c: ClassFee) => {
    setClassId(c.classId);
    setAmount(wholeUnitsText(c.feeAmount));
    setError(null);
  };

  const submit = async () => {
    setError(null);
    if (!chosen) {
      setError('Select a class first.');
      return;
    }
    const cents = parseAmount(amount);
    if (cents === null) {
      setError('Enter a valid amount.');
      return;
    }
    setBusy(true);
    const result = await onSet(chosen.classId, cents);
    setBusy(false);
    if (!result.ok) {
      setError(result.error || 'Failed.');
      return;
    }
    setClassId(null);
    setAmount('');
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Set class fee">
      <Text style={[styles.lead, { color: colors.sub }]}>
        Pick a class and set its fee — each class can be priced differently. It applies to every student in that class.
      </Text>
      {classFees.length === 0 ? (
        <View style={styles.none}>
          <Ionicons name="grid-outline" size={36} color={colors.sub} />
          <Text style={[styles.noneText, { color: colors.sub }]}>
            No classes yet. Add classes first (Classes screen), then set their fees here.
          </Text>
        </View>
      ) : (
        <>
          <Text style={[styles.label, { color: colors.text }]}>Class</Text>
          <View style={styles.chips}>
            {classFees.map((c) => {
              const selected = c.classId === chosen?.classId;
              return (
                <Pressable
                  key={c.classId}
                  accessibilityRole="button"
                  accessibilityLabel={c.name}
                  accessibilityState={{ selected }}
                  onPress={() => choose(c)}
                  style={[
                    styles.chip,
                    selected
                      ? { borderColor: colors.primary, backgroundColor: colors.primarySoft }
                      : { borderColor: colors.border, backgroundColor: colors.card },
                  ]}
                >
                  <Text style={[styles.chipName, { color: selected ? colors.primary : colors.text }]}>{c.name}</Text>
                  <Text style={[styles.chipLine, { color: selected ? colors.primary : colors.sub }]}>{classFeeLine(c)}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextField
            label={chosen ? `Fee per student for ${chosen.name} ($)` : 'Fee per student ($)'}
            value={amount}
            onChangeText={setAmount}
            keyboardType="numeric"
            placeholder="1200"
          />
          <ErrorText message={error} />
          <Button title={chosen ? `Apply to ${chosen.name}` : 'Apply fee'} busy={busy} onPress={() => void submit()} />
        </>
      )}
    </Sheet>
  );
}

export default SetFeeModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.l },
  none: { alignItems: 'center', paddingVertical: space.xxl },
  noneText: { fontSize: font.body, textAlign: 'center', marginTop: space.md },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.s,
    marginRight: space.s,
    marginBottom: space.s,
  },
  chipName: { fontSize: font.body, fontWeight: '700' },
  chipLine: { fontSize: font.sm, marginTop: space.xxs },
});
