/*
 * Asks for the reason behind a payment reversal and passes it to the parent, which does the work.
 * The payment prop doubles as the open state, and the sheet is hidden while it is null. A blank
 * reason is stopped here; otherwise onReverse runs inside useSubmit, which supplies the busy flag
 * and error line.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { formatAmount, type Currency } from '../../core/format';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { receiptTitle } from '../../services/challan';
import { REASON_MAX, type PupilPayment } from '../../services/fees';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface ReverseSheetProps {
  payment: PupilPayment | null;
  currency: Currency;
  onClose: () => void;
  /**
   * Resolves to a result instead of closing the sheet from here; the caller hides it by setting
   * payment to null.
   */
  onReverse: (reason: string) => Promise<OpResult>;
}

/** A leader undoes a wrong payment: a reversing entry with a reason; the payment itself stays. */
export function ReverseSheet({ payment, currency, onClose, onReverse }: ReverseSheetProps) {
  const { colors } = useTheme();
  const [reason, setReason] = useState('');
  const form = useSubmit('Could not reverse the payment.');

  const submit = async () => {
    // Spaces alone count as blank, yet the reason is passed on untrimmed.
    if (reason.trim() === '') return form.setError('Give a reason for the reversal.');
    await form.send(() => onReverse(reason));
  };

  // The lead text needs a payment, so it is guarded separately from the sheet. The 0 stands in for
  // a missing receipt number to satisfy the type; the fees screen offers Reverse just on rows that
  // have one.
  return (
    <Sheet visible={payment !== null} onClose={onClose} title="Reverse a payment">
      {payment ? (
        <Text style={[styles.lead, { color: colors.sub }]}>
          {`${receiptTitle(payment.receiptNo ?? 0)} of ${formatAmount(payment.amount, currency)} stays in the history; a reversing entry gives the amount back to the balance.`}
        </Text>
      ) : null}
      <TextField label="Reason" value={reason} onChangeText={setReason} placeholder="Recorded for the wrong pupil" limit={REASON_MAX} />
      <ErrorText message={form.error} />
      <Button title="Reverse payment" variant="danger" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: font.body, marginBottom: space.s16 },
});
