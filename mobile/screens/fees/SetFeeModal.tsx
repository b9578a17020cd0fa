/*
 * Sets the fee of one class at a time, with a head count and a question between the amount and the
 * change. `choose` fills the field with the class's present fee; `submit` parses the text, asks
 * `onCount` how many students are affected and stores class, cents and question in `pending`;
 * `confirm` sends that record to `onSet`. Choosing another class or editing the amount clears
 * `pending`, which brings back the Apply button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useLeaveGuard } from '../../core/useLeaveGuard';
import { useSubmit } from '../../core/useSubmit';
import type { ClassFee } from '../../services/fees';
import { DEFAULT_CURRENCY, formatAmount, formatMoney, parseAmount, wholeUnitsText, type Currency } from '../../core/format';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface SetFeeModalProps {
  visible: boolean;
  classFees: readonly ClassFee[];
  onClose: () => void;
  onSet: (classId: string, cents: number) => Promise<OpResult>;
  /** How many students the fee would bill, asked of the database just before confirming. */
  onCount: (classId: string) => Promise<OpResult & { count: number }>;
  /** The school's currency, for the amounts shown and typed. */
  currency?: Currency;
}

/** What a fee change is about to do, asked before it rewrites any invoice. */
interface Pending {
  /**
   * Copied when the question is built, so Confirm sends the class and cents it names without
   * reading the fields again.
   */
  classId: string;
  cents: number;
  question: string;
}

/** "Set the fee of 9B to $1,300 for 10 students?" */
export function feeQuestion(className: string, cents: number, students: number, currency: Currency = DEFAULT_CURRENCY): string {
  // Any count but 1 takes the plural, so an empty class reads "for 0 students".
  return `Set the fee of ${className} to ${formatAmount(cents, currency)} for ${students} student${students === 1 ? '' : 's'}?`;
}

/** "32 students  ·  $1,200", "1 student  ·  no fee". */
export function classFeeLine(c: Pick<ClassFee, 'students' | 'feeAmount'>, currency: Currency = DEFAULT_CURRENCY): string {
  const students = `${c.students} student${c.students === 1 ? '' : 's'}`;
  // A fee of 0 counts as not priced and reads "no fee" instead of a zero amount.
  return `${students}  ·  ${c.feeAmount > 0 ? formatMoney(c.feeAmount, currency) : 'no fee'}`;
}

/** Prices one class at a time; closing keeps the choice and the amount. */
export function SetFeeModal({ visible, classFees, onClose, onSet, onCount, currency = DEFAULT_CURRENCY }: SetFeeModalProps) {
  const { colors } = useTheme();
  // Only the id is stored; the class itself is looked up in `classFees` on each render, so a
  // reload brings its new fee, and a class that has gone from the list leaves `chosen` null.
  const [classId, setClassId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const form = useSubmit();
  const [pending, setPending] = useState<Pending | null>(null);
  const chosen = classFees.find((c) => c.classId === classId) ?? null;
  // A fee typed and not yet set is asked about before the screen is left.
  useLeaveGuard(chosen !== null && amount.trim() !== wholeUnitsText(chosen.feeAmount));

  const choose = (id: string) => {
    const c = classFees.find((fee) => fee.classId === id);
    if (!c) return;
    setClassId(c.classId);
    // Starting from the current fee also keeps the leave guard quiet: its test compares the
    // trimmed field with this same text, so picking a class is not by itself an unsaved change.
    setAmount(wholeUnitsText(c.feeAmount));
    setPending(null);
    // An error about the previous class or amount would mislead beside the new choice.
    form.setError(null);
  };

  // An edit withdraws the question, since its wording and cents came from the earlier text.
  const type = (text: string) => {
    setAmount(text);
    setPending(null);
  };

  const submit = async () => {
    if (!chosen) return form.setError('Select a class first.');
    const cents = parseAmount(amount, currency);
    if (cents === null) return form.setError('Enter a valid amount.');
    // The count is read now rather than taken from `students` in the list, which dates from the
    // last load. If the read fails, no question opens and the fee cannot be confirmed.
    const counted = await form.send(() => onCount(chosen.classId));
    if (counted) setPending({ classId: chosen.classId, cents, question: feeQuestion(chosen.name, cents, counted.count, currency) });
  };

  const confirm = async () => {
    if (!pending) return;
    // On failure everything stays, so Confirm can be pressed again; on success the choice and the
    // amount are emptied, which also turns the leave guard off because `chosen` becomes null.
    if (await form.send(() => onSet(pending.classId, pending.cents))) {
      setPending(null);
      setClassId(null);
      setAmount('');
    }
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
          <ChoiceChips
            choices={classFees.map((c) => ({ key: c.classId, label: c.name, detail: classFeeLine(c, currency) }))}
            value={chosen?.classId ?? null}
            onChange={choose}
            style={styles.chips}
          />
          <TextField
            label={chosen ? `Fee per student for ${chosen.name} (${currency.symbol})` : `Fee per student (${currency.symbol})`}
            value={amount}
            onChangeText={type}
            keyboardType="numeric"
            placeholder="1200"
          />
          <ErrorText message={form.error} />
          {pending ? (
            <View>
              <Text style={[styles.question, { color: colors.text }]}>{pending.question}</Text>
              <Button title="Confirm" busy={form.busy} onPress={() => void confirm()} />
              <Button title="Cancel" variant="text" disabled={form.busy} onPress={() => setPending(null)} style={styles.cancel} />
            </View>
          ) : (
            <Button title={chosen ? `Apply to ${chosen.name}` : 'Apply fee'} busy={form.busy} onPress={() => void submit()} />
          )}
        </>
      )}
    </Sheet>
  );
}

export default SetFeeModal;

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.s16 },
  none: { alignItems: 'center', paddingVertical: space.s24 },
  noneText: { fontSize: font.body, textAlign: 'center', marginTop: space.s12 },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  chips: { marginBottom: space.s06 },
  question: { fontSize: font.label, fontWeight: '700', marginBottom: space.s12 },
  cancel: { marginTop: space.s08 },
});
