/*
 * Shows the signed-in person's school contact details as tappable cards and lets a leader edit
 * them. The page hook loads the contact for the session's school, `contactRows` turns it into
 * rows, and each row becomes a card that opens its link, if it has one. Editing runs the other
 * way: the dialog hands its drafts to `save`, which stores them, hides the dialog and reloads the
 * page so the cards come from freshly loaded data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import { isLeader } from '../../core/roles';
import { unbroken } from '../../core/text';
import { font, layout, space, useTheme } from '../../core/theme';
import { useSignedIn } from '../../core/useSignedIn';
import { getSchoolContact, updateSchoolContact, type ContactEdit } from '../../services/contact';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { GlyphTile } from '../../widgets/GlyphTile';
import { LogoMark } from '../../widgets/Logo';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { TopBar } from '../../widgets/TopBar';
import { EditContactModal } from './EditContactModal';
import { contactRows, type ContactRow } from './rows';

export default function ContactScreen() {
  const { colors } = useTheme();
  const [editing, setEditing] = useState(false);
  const page = useSignedIn((session) => getSchoolContact(session.schoolId));
  // False until the page is ready, so the Edit button and the dialog stay out of the tree while
  // the session or the contact is still loading.
  const leader = page.status === 'ready' && isLeader(page.who.roleKey);
  const contact = page.status === 'ready' ? page.data : null;

  // Runs as the dialog's save callback. The result goes back to the dialog in both cases, because
  // its submit helper turns it into the error line.
  const save = async (edit: ContactEdit): Promise<OpResult> => {
    // This check also narrows `page`, which makes `page.who` readable below. The refusal is
    // returned as a failed result instead of thrown, the same shape a failed update has.
    if (page.status !== 'ready') return failResult('No session');
    const result = await updateSchoolContact(page.who.schoolId, edit);
    // On failure neither step runs: the dialog stays open with the typed text, and the cards keep
    // what was loaded before.
    if (result.ok) {
      setEditing(false);
      // The dialog reports back once the screen shows what was saved.
      await page.reload();
    }
    return result;
  };

  return (
    <Screen>
      <TopBar
        title="Contact us"
        subtitle={contact?.name ?? (page.status === 'ready' ? page.who.schoolName : undefined)}
        right={
          leader ? <Button title="Edit" icon="create-outline" onPress={() => setEditing(true)} style={styles.edit} /> : null
        }
      />
      <PageState page={page}>
        {(details) => {
          // Empty both for a null contact and for one with no detail filled in, so the two cases
          // share the empty state below. A contact with just a phone and an address gives two
          // cards, phone first.
          const rows = contactRows(details);
          return (
            <ScrollView contentContainerStyle={styles.body}>
              <View style={styles.header}>
                <LogoMark size={56} />
                <Text style={[styles.school, { color: colors.text }]}>{details?.name ?? 'Your school'}</Text>
                <Text style={[styles.lead, { color: colors.sub }]}>Reach out to the school office for any help.</Text>
              </View>
              {rows.length === 0 ? (
                <EmptyState
                  icon="information-circle-outline"
                  text={
                    leader
                      ? 'No contact details yet. Tap “Edit” to add the school’s phone, email and address.'
                      : 'The school hasn’t added contact details yet.'
                  }
                />
              ) : (
                rows.map((row) => <ContactCard key={row.label} row={row} />)
              )}
            </ScrollView>
          );
        }}
      </PageState>
      {leader && contact ? (
        <EditContactModal visible={editing} contact={contact} onClose={() => setEditing(false)} onSave={save} />
      ) : null}
    </Screen>
  );
}

/**
 * The label does more than caption the card: it is the list key, part of both test IDs, and the
 * test for which value goes through `unbroken`. Labels must therefore stay distinct, and "Phone"
 * must match the one in `contactRows`. A phone of "+92 300 1234567" is shown with its spacing but
 * opens "tel:+923001234567". An address has a null link, so its card gets no press handler and no
 * chevron.
 */
function ContactCard({ row }: { row: ContactRow }) {
  const { colors } = useTheme();
  // Held in a constant so that the null check on it still holds for the type checker inside the
  // tap handler.
  const { link } = row;
  // A link the system cannot open is ignored.
  const open = link ? () => void Linking.openURL(link).catch(() => undefined) : undefined;
  return (
    // Announced as what it holds ("Phone, +92 300 1234567"), not by its label alone.
    <Card onPress={open} accessibilityLabel={`${row.label}, ${row.value}`} style={styles.row} testID={`contact-${row.label}`}>
      <GlyphTile icon={row.icon} style={styles.tile} />
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.sub }]}>{row.label}</Text>
        <Text style={[styles.value, { color: colors.text }]}>{row.label === 'Phone' ? unbroken(row.value) : row.value}</Text>
      </View>
      {link ? <Ionicons testID={`chevron-${row.label}`} name="chevron-forward" size={18} color={colors.sub} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  edit: { minHeight: 36, paddingHorizontal: space.s12 },
  body: { padding: space.s16, paddingBottom: space.s32, ...layout.column },
  header: { alignItems: 'center', marginBottom: space.s20 },
  school: { fontSize: font.title, fontWeight: '800', marginTop: space.s12, textAlign: 'center' },
  lead: { fontSize: font.body, marginTop: space.s04, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { marginRight: space.s12 },
  texts: { flex: 1 },
  label: { fontSize: font.sm },
  value: { fontSize: font.label, fontWeight: '600', marginTop: space.s02 },
});
