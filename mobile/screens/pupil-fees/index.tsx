/*
 * Shows a single pupil's balance, invoices and payments, prints the related PDFs and lets a leader
 * reverse a payment. The pupil's id and name come from the route, and the loaded fees are the
 * source of every figure drawn. Pressing Reverse stores the payment in state, which opens the
 * sheet; its reason comes back to reverse, which calls the service, closes the sheet and reloads.
 * The two exported line builders turn an invoice or payment into its caption without touching
 * screen state.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { calendarDate, DEFAULT_CURRENCY, formatAmount, issuedDate, type Currency } from '../../core/format';
import { isLeader } from '../../core/roles';
import { ROUTES } from '../../core/routes';
import type { OpResult } from '../../core/result';
import { font, layout, space, useTheme, type Tone } from '../../core/theme';
import { useSignedIn } from '../../core/useSignedIn';
import { useSubmit } from '../../core/useSubmit';
import { downloadChallan, printReceipt, receiptTitle } from '../../services/challan';
import { getPupilFees, methodLabel, reversePayment, type PupilInvoice, type PupilPayment } from '../../services/fees';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorText } from '../../widgets/ErrorText';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { TopBar } from '../../widgets/TopBar';
import { ReverseSheet } from './ReverseSheet';

/**
 * Keyed by the invoice status. PENDING has to stay in the table, as it is also the fallback for a
 * status that is not listed.
 */
const INVOICE_PILLS: Record<string, { label: string; tone: Tone }> = {
  PAID: { label: 'Paid', tone: 'success' },
  PARTIAL: { label: 'Partial', tone: 'warning' },
  PENDING: { label: 'Pending', tone: 'danger' },
};

/** "Due 05/03/2026  ·  $600 of $1,200 paid  ·  reminded 2× (last 01/03/2026)". */
export function invoiceLine(inv: PupilInvoice, currency: Currency): string {
  // Optional parts are left out before joining, so no stray separator appears: with no due date
  // and no reminder the line is just "$600 of $1,200 paid".
  const parts: string[] = [];
  // The due date goes to calendarDate as stored. Passing a date-only string through new Date would
  // read it as midnight UTC, which falls on the day before in zones west of Greenwich.
  if (inv.dueDate) parts.push(`Due ${calendarDate(inv.dueDate)}`);
  parts.push(`${formatAmount(inv.amountPaid, currency)} of ${formatAmount(inv.amountDue, currency)} paid`);
  // The count appears together with the last reminder's date; without that date it is left out
  // whatever remindersSent holds.
  if (inv.lastRemindedAt) parts.push(`reminded ${inv.remindersSent}× (last ${issuedDate(new Date(inv.lastRemindedAt))})`);
  return parts.join('  ·  ');
}

/** "Cash  ·  TX-77  ·  received by Omar Siddiqui  ·  balance after $600". */
export function paymentLine(p: PupilPayment, currency: Currency): string {
  // Method, person and balance are present on each line; the reference joins them when it is not
  // empty. A truthy reverses marks a reversing entry and changes "received by" to "reversed by",
  // with the same receivedBy field naming the person.
  const parts = [methodLabel(p.method)];
  if (p.reference) parts.push(p.reference);
  parts.push(`${p.reverses ? 'reversed by' : 'received by'} ${p.receivedBy}`);
  parts.push(`balance after ${formatAmount(p.balanceAfter, currency)}`);
  return parts.join('  ·  ');
}

/**
 * One pupil's fees: the invoices by due date and every payment and reversal in order, with their
 * receipts; the challan to print; a leader reverses a wrong payment with a reason.
 */
export default function PupilFeesScreen() {
  const { colors } = useTheme();
  // Missing parameters become empty strings, so the subtitle is blank and the id is still a string
  // for the calls below.
  const { id = '', name = '' } = useLocalSearchParams<{ id?: string; name?: string }>();
  const page = useSignedIn(() => getPupilFees(id));
  // The payment whose sheet is open, or null for none. Holding the payment itself gives the sheet
  // its receipt and amount, and gives reverse the id.
  const [reversing, setReversing] = useState<PupilPayment | null>(null);
  // Shared by the challan and the receipts, so a receipt that fails shows its message under the
  // balance and a running one makes the challan button busy.
  const print = useSubmit('Could not create PDF');
  // Who is signed in may not be known on the first renders; the default currency covers them.
  const currency = page.who?.currency ?? DEFAULT_CURRENCY;
  // False until the role is known, so Reverse is not offered on a guess.
  const leader = page.who ? isLeader(page.who.roleKey) : false;
  // Opened straight from an address, Back leads to the fees list, or home for a family.
  const family = page.who?.roleKey === 'parent' || page.who?.roleKey === 'student';

  // Passed to the sheet as onReverse. A failure leaves reversing set, so the sheet stays open and
  // its form receives the returned error.
  const reverse = async (reason: string): Promise<OpResult> => {
    // Satisfies the type and covers a call with nothing selected; the sheet is hidden in that
    // state.
    if (!reversing) return { ok: false, error: 'No payment' };
    const result = await reversePayment(reversing.id, reason);
    if (result.ok) {
      // Closes the sheet before the reload, so the user does not wait on it behind the form. The
      // reload then fetches the new balance, the reversing entry and the payment's reversed mark.
      setReversing(null);
      await page.reload();
    }
    return result;
  };

  // The sheet is keyed by payment id, or 'none' when closed, so it remounts for each payment and a
  // reason typed for one does not appear for the next. In the payments list a null receiptNo marks
  // a reversal, which gets a badge but no buttons. A reversed payment keeps its Receipt button and
  // loses Reverse.
  return (
    <Screen>
      <TopBar title="Payments" subtitle={name} parent={family ? ROUTES.welcome : ROUTES.fees} />
      <PageState page={page} testID="pupil-fees">
        {(fees) => (
          <ScrollView contentContainerStyle={styles.body}>
            <Card>
              <Text style={[styles.label, { color: colors.sub }]}>Balance</Text>
              <Text style={[styles.balance, { color: colors.text }]} testID="pupil-balance">
                {formatAmount(fees.balance, currency)}
              </Text>
              <Button
                title="Print challan"
                icon="print-outline"
                variant="outline"
                busy={print.busy}
                onPress={() => void print.send(() => downloadChallan(id))}
                style={styles.gap}
              />
              <ErrorText message={print.error} />
            </Card>

            <Text style={[styles.heading, { color: colors.text }]}>Invoices</Text>
            {fees.invoices.length === 0 ? <EmptyState icon="document-outline" text="No fees issued yet." /> : null}
            {fees.invoices.map((inv) => {
              // A status outside the table is shown as Pending in the danger tone instead of
              // failing on an undefined pill.
              const pill = INVOICE_PILLS[inv.status] ?? INVOICE_PILLS.PENDING;
              return (
                <Card key={inv.id} testID={`invoice-${inv.id}`}>
                  <View style={styles.head}>
                    <Text style={[styles.name, { color: colors.text }]}>{inv.name}</Text>
                    <Badge label={pill.label} tone={pill.tone} />
                  </View>
                  <Text style={[styles.meta, { color: colors.sub }]}>{invoiceLine(inv, currency)}</Text>
                </Card>
              );
            })}

            <Text style={[styles.heading, { color: colors.text }]}>Payments</Text>
            {fees.payments.length === 0 ? <EmptyState icon="receipt-outline" text="No payments yet." /> : null}
            {fees.payments.map((p) => (
              <Card key={p.id} testID={p.receiptNo !== null ? `payment-${p.receiptNo}` : `reversal-${p.reverses ?? ''}`}>
                <View style={styles.head}>
                  <Text style={[styles.name, { color: colors.text }]}>
                    {`${formatAmount(p.amount, currency)}  ·  ${issuedDate(new Date(p.createdAt))}`}
                  </Text>
                  {p.receiptNo !== null ? (
                    <Badge label={p.reversed ? 'Reversed' : receiptTitle(p.receiptNo)} tone={p.reversed ? 'muted' : 'primary'} />
                  ) : (
                    <Badge label="Reversal" tone="danger" />
                  )}
                </View>
                <Text style={[styles.meta, { color: colors.sub }]}>{paymentLine(p, currency)}</Text>
                {p.reason ? <Text style={[styles.meta, { color: colors.sub }]}>{`Reason: ${p.reason}`}</Text> : null}
                {p.receiptNo !== null ? (
                  <View style={styles.actions}>
                    <Button
                      title="Receipt"
                      icon="print-outline"
                      size="small"
                      variant="outline"
                      accessibilityLabel={`Print ${receiptTitle(p.receiptNo)}`}
                      onPress={() => void print.send(() => printReceipt(p.id))}
                    />
                    {leader && !p.reversed ? (
                      <Button
                        title="Reverse"
                        size="small"
                        variant="danger"
                        accessibilityLabel={`Reverse ${receiptTitle(p.receiptNo)}`}
                        onPress={() => setReversing(p)}
                      />
                    ) : null}
                  </View>
                ) : null}
              </Card>
            ))}
          </ScrollView>
        )}
      </PageState>
      <ReverseSheet
        key={reversing?.id ?? 'none'}
        payment={reversing}
        currency={currency}
        onClose={() => setReversing(null)}
        onReverse={reverse}
      />
    </Screen>
  );
}

/**
 * Cards and headings are spaced by the body's gap, and headings add a top margin to set the
 * sections apart. The name style takes the free width, which keeps the badge at the right edge.
 */
const styles = StyleSheet.create({
  body: { padding: space.s16, paddingBottom: space.s32, gap: space.s12, ...layout.column },
  label: { fontSize: font.caption },
  balance: { fontSize: font.title, fontWeight: '800', marginTop: space.s04 },
  gap: { marginTop: space.s12 },
  heading: { fontSize: font.label, fontWeight: '700', marginTop: space.s16 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.s08 },
  name: { flex: 1, fontSize: font.label, fontWeight: '700' },
  meta: { fontSize: font.caption, marginTop: space.s04 },
  actions: { flexDirection: 'row', gap: space.s08, marginTop: space.s12 },
});
