/*
 * Takes a payment from one pupil in steps that share a sheet: a form, a question that spells out
 * the payment, and a receipt offer. Local state picks the step: `paid` wins over the form, and
 * within the form `confirming` swaps Continue for Confirm and Cancel. The typed amount goes
 * through `check`, which turns it into cents, to `confirm`, which hands those cents to the
 * caller's `onCollect`; the payment id it returns then drives `onReceipt`. Changing the amount,
 * method or reference drops back to Continue, so the question has to be asked again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { amountFieldText, formatAmount, parseAmount, type Currency } from '../../core/format';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { methodLabel, PAYMENT_METHODS, REFERENCE_MAX, type PaymentMethod } from '../../services/fees';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

/** Who is paying and what they owe, as the fees list shows them. */
export interface CollectFor {
  studentId: string;
  name: string;
  balance: number;
}

interface CollectSheetProps {
  pupil: CollectFor | null;
  currency: Currency;
  onClose: () => void;
  onCollect: (studentId: string, cents: number, method: PaymentMethod, reference: string) => Promise<OpResult & { paymentId: string | null }>;
  /** Prints the new payment's receipt. */
  onReceipt: (paymentId: string) => Promise<OpResult>;
}

/** "Record $600 in cash from Hannah Lee? Balance after: $600." */
export function collectQuestion(name: string, cents: number, method: PaymentMethod, balance: number, currency: Currency): string {
  // The method is worded to fit the sentence: OTHER and CASH have phrases of their own, and the
  // rest become "by" plus the lowercased label, so a label "Card" would read "by card".
  const how = method === 'OTHER' ? 'by other means' : method === 'CASH' ? 'in cash' : `by ${methodLabel(method).toLowerCase()}`;
  // With 60000 cents against a balance of 120000, the second figure is formatted from the
  // remaining 60000. It cannot go below zero for an amount that passed `check`, which caps it at
  // the balance.
  return `Record ${formatAmount(cents, currency)} ${how} from ${name}? Balance after: ${formatAmount(balance - cents, currency)}.`;
}

/**
 * Collects an amount from one pupil (render it keyed by the pupil, so each starts afresh): the balance by default, any part of it, how it was paid and
 * an optional reference; a confirmation says what will happen, and the receipt follows.
 */
export function CollectSheet({ pupil, currency, onClose, onCollect, onReceipt }: CollectSheetProps) {
  const { colors } = useTheme();
  // The initializer runs once per mount, which is why the sheet needs its key: without a remount,
  // the next pupil would open with the previous pupil's amount.
  const [amount, setAmount] = useState(() => (pupil ? amountFieldText(pupil.balance) : ''));
  const [method, setMethod] = useState<PaymentMethod>('CASH');
  const [reference, setReference] = useState('');
  // Cents that passed `check` and await a yes; null means no question is open.
  const [confirming, setConfirming] = useState<number | null>(null);
  const [paid, setPaid] = useState<string | null>(null);
  const form = useSubmit('Could not record the payment.');
  // Separate from `form`, so a failed print shows its own error beside a payment that is already
  // recorded.
  const receipt = useSubmit('Could not create PDF');

  // Wraps a field's setter so that typing also withdraws the open question; otherwise the question
  // could name an amount that no longer matches the field.
  const change = (set: (v: string) => void) => (text: string) => {
    set(text);
    setConfirming(null);
  };

  const check = () => {
    if (!pupil) return;
    const cents = parseAmount(amount, currency);
    if (cents === null) return form.setError('Enter a valid amount.');
    // Overpayment is refused but the exact balance passes: with 120000 owed, 120000 goes on and
    // 120001 stops here.
    if (cents > pupil.balance) return form.setError(`The amount is more than the balance of ${formatAmount(pupil.balance, currency)}.`);
    if (reference.trim().length > REFERENCE_MAX) return form.setError(`The reference is longer than ${REFERENCE_MAX} characters.`);
    form.setError(null);
    setConfirming(cents);
  };

  const confirm = async () => {
    if (!pupil || confirming === null) return;
    // `confirming` is sent rather than the text parsed anew, so what is recorded is the amount the
    // question named.
    const done = await form.send(() => onCollect(pupil.studentId, confirming, method, reference));
    // Runs after success and failure alike: after a refusal the error shows above Continue, and a
    // retry goes through `check` again.
    setConfirming(null);
    if (done) setPaid(done.paymentId);
  };

  return (
    <Sheet visible={pupil !== null} onClose={onClose} title="Collect a payment" testID="collect-sheet">
      {pupil === null ? null : paid !== null ? (
        <View>
          <Text style={[styles.question, { color: colors.text }]}>{`Payment recorded for ${pupil.name}.`}</Text>
          <ErrorText message={receipt.error} />
          <Button title="Print receipt" icon="print-outline" busy={receipt.busy} onPress={() => void receipt.send(() => onReceipt(paid))} />
          <Button title="Done" variant="text" onPress={onClose} style={styles.cancel} />
        </View>
      ) : (
        <View>
          <Text style={[styles.lead, { color: colors.sub }]}>{`${pupil.name} owes ${formatAmount(pupil.balance, currency)}.`}</Text>
          <TextField
            label={`Amount (${currency.symbol})`}
            value={amount}
            onChangeText={change(setAmount)}
            keyboardType="decimal-pad"
            placeholder={amountFieldText(pupil.balance)}
          />
          <Text style={[styles.label, { color: colors.text }]}>Method</Text>
          <ChoiceChips
            choices={PAYMENT_METHODS}
            value={method}
            onChange={(key) => {
              setMethod(key);
              setConfirming(null);
            }}
            style={styles.chips}
          />
          <TextField
            label="Reference (optional)"
            value={reference}
            onChangeText={change(setReference)}
            placeholder="Bank slip or card receipt no."
            autoCapitalize="characters"
          />
          <ErrorText message={form.error} />
          {confirming !== null ? (
            <View>
              <Text style={[styles.question, { color: colors.text }]}>
                {collectQuestion(pupil.name, confirming, method, pupil.balance, currency)}
              </Text>
              <Button title="Confirm" busy={form.busy} onPress={() => void confirm()} />
              <Button title="Cancel" variant="text" disabled={form.busy} onPress={() => setConfirming(null)} style={styles.cancel} />
            </View>
          ) : (
            <Button title="Continue" onPress={check} />
          )}
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.s16 },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  chips: { marginBottom: space.s06 },
  question: { fontSize: font.label, fontWeight: '700', marginBottom: space.s12 },
  cancel: { marginTop: space.s08 },
});
