/*
 * Lets a signed-in user link children by admission number, pick the one being viewed and remove
 * links. The list comes from one page load: choosing a child edits that loaded data in place,
 * while adding or removing a link reloads it. Adding and removing each have their own submit
 * state, so an error from one shows in the card and an error from the other in the confirmation
 * sheet. A link starts out waiting, and until it is confirmed its row can neither be chosen nor
 * marked as viewed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { admissionHint, unbroken } from '../core/text';
import { font, layout, radius, space, useTheme } from '../core/theme';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { addChildByAdmission, loadChildren, removeChildLink, type ChildSummary } from '../services/children';
import { setActiveChildId } from '../services/dashboard';
import { Avatar } from '../widgets/Avatar';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { Sheet } from '../widgets/Sheet';
import { TextField } from '../widgets/TextField';
import { TopBar } from '../widgets/TopBar';

export default function ChildrenScreen() {
  const { colors } = useTheme();
  const page = useSignedIn(loadChildren);
  const [admission, setAdmission] = useState('');
  const form = useSubmit('Could not link child.');
  // Kept apart from the form's own state because removing a child must clear it too.
  const [success, setSuccess] = useState<string | null>(null);
  // The child whose removal is being confirmed. It doubles as the sheet's open flag: null means
  // closed, and closing the sheet sets it back to null.
  const [removing, setRemoving] = useState<ChildSummary | null>(null);
  const removal = useSubmit('Could not remove the link.');

  // The subtitle and the admission hint sit outside PageState and render in every page state, so
  // they need a list even before data arrives. Until then it is empty and the subtitle reads "0
  // linked". Waiting children count as linked here.
  const children = page.status === 'ready' ? page.data.children : [];

  // A waiting child cannot be viewed: nothing of theirs is open yet.
  const choose = (child: ChildSummary) => {
    // Rows receive a press handler whether confirmed or not, so this check is what keeps a waiting
    // child from becoming active. The status check also narrows the page type, which makes setData
    // available below.
    if (page.status !== 'ready' || !child.confirmed) return;
    // Only activeId changes, so the highlight moves to the tapped row without a reload and the
    // list stays as it was.
    page.setData((prev) => ({ ...prev, activeId: child.studentId }));
    // Not awaited: the row is already marked from the page data above.
    void setActiveChildId(child.studentId);
  };

  const remove = async () => {
    if (!removing) return;
    // Removal goes by linkId, the link itself, and not by studentId. The callback holds the child
    // from this render, so closing the sheet during the request does not change which link is
    // removed.
    const result = await removal.send(() => removeChildLink(removing.linkId));
    // Without a result the sheet stays open on the same child, where the removal error is shown
    // and the button can be pressed again.
    if (!result) return;
    setRemoving(null);
    // An earlier "linked!" message could be about the very child just removed.
    setSuccess(null);
    page.reload();
  };

  const addChild = async () => {
    if (page.status !== 'ready') return;
    // Cleared before validation, so a new error does not appear beside the success of an earlier
    // attempt.
    setSuccess(null);
    // A number of spaces only, such as "   ", trims to an empty string and stops here with a
    // message; no request is sent.
    if (!admission.trim()) return form.setError('Enter your child’s admission number.');
    const result = await form.send(() => addChildByAdmission(page.who, admission));
    // On failure the typed number stays in the field to be corrected or sent again; it is emptied
    // only after a success.
    if (!result) return;
    setAdmission('');
    // The link waits for the school, so the child does not become the one being viewed.
    setSuccess(`${result.child ?? ''} linked! The school confirms the link before you see their records.`);
    page.reload();
  };

  return (
    <Screen>
      <TopBar title="My children" subtitle={`${children.length} linked`} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Card>
          <Text style={[styles.heading, { color: colors.text }]}>Link a child</Text>
          <Text style={[styles.hint, { color: colors.sub }]}>
            Enter your child’s admission number (from the school). Add as many children as you have.
          </Text>
          <View style={styles.linkRow}>
            <TextField
              style={styles.field}
              accessibilityLabel="Admission number"
              placeholder={admissionHint(children.map((c) => c.admissionNo))}
              value={admission}
              onChangeText={(text) => setAdmission(text.toUpperCase())}
              autoCapitalize="characters"
              autoCorrect={false}
              onSubmitEditing={() => void addChild()}
            />
            <Button title="" icon="add" accessibilityLabel="Link child" busy={form.busy} onPress={() => void addChild()} style={styles.add} />
          </View>
          <ErrorText message={form.error} />
          {success ? <Text style={[styles.success, { color: colors.success }]}>{success}</Text> : null}
        </Card>

        {children.length > 1 ? (
          <Text style={[styles.hint, styles.several, { color: colors.sub }]}>Tap a child to view their dashboard, timetable and fees.</Text>
        ) : null}

        <PageState
          page={page}
          isEmpty={(d) => d.children.length === 0}
          emptyIcon="people-outline"
          emptyText="No children linked yet. Add one with their admission number above."
        >
          {(d) =>
            d.children.map((child) => (
              <ChildRow
                key={child.linkId}
                child={child}
                active={child.confirmed && child.studentId === d.activeId}
                onPress={() => choose(child)}
                onRemove={() => {
                  // One removal state serves all rows, so a failure left from one child would
                  // otherwise show in the sheet opened for another.
                  removal.setError(null);
                  // Opens the sheet only; the link is removed once the button there is pressed.
                  setRemoving(child);
                }}
              />
            ))
          }
        </PageState>
      </ScrollView>
      <Sheet visible={removing !== null} onClose={() => setRemoving(null)} title={removing ? `Remove ${removing.name}?` : ''}>
        <Text style={[styles.hint, { color: colors.sub }]}>
          You will no longer see their records or chat with their class teacher. Linking them again needs the school’s confirmation.
        </Text>
        <ErrorText message={removal.error} />
        <Button title="Remove" variant="danger" icon="trash-outline" busy={removal.busy} onPress={() => void remove()} style={styles.removeConfirm} />
      </Sheet>
    </Screen>
  );
}

interface ChildRowProps {
  child: ChildSummary;
  /**
   * Worked out by the parent as confirmed and matching activeId, so a waiting child is never
   * active even if its id is the stored one.
   */
  active: boolean;
  onPress: () => void;
  onRemove: () => void;
}

function ChildRow({ child, active, onPress, onRemove }: ChildRowProps) {
  const { colors } = useTheme();
  // Waiting is tested first, so an unconfirmed child with class "5B" shows the waiting note and
  // not the class. A confirmed child shows "Class 5B" after the number, or the number alone when
  // className is empty.
  const meta = !child.confirmed
    ? `${unbroken(child.admissionNo)}  ·  Waiting for the school to confirm`
    : child.className
      ? `${unbroken(child.admissionNo)}  ·  Class ${child.className}`
      : unbroken(child.admissionNo);
  return (
    <Card
      onPress={onPress}
      accessibilityLabel={child.name}
      testID={`child-${child.studentId}`}
      style={[styles.row, active && { borderColor: colors.primary, borderWidth: 1.5 }]}
    >
      <Avatar name={child.name} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.text }]}>
          {child.name}
        </Text>
        <Text style={[styles.meta, { color: colors.sub }]} numberOfLines={1}>
          {meta}
        </Text>
      </View>
      {!child.confirmed ? (
        <View style={[styles.viewing, { backgroundColor: colors.warningSoft }]}>
          <Ionicons name="time-outline" size={16} color={colors.warning} />
          <Text style={[styles.viewingText, { color: colors.warning }]}>Waiting</Text>
        </View>
      ) : active ? (
        <View style={[styles.viewing, { backgroundColor: colors.primarySoft }]}>
          <Ionicons name="checkmark-circle" size={16} color={colors.primary} />
          <Text style={[styles.viewingText, { color: colors.primary }]}>Viewing</Text>
        </View>
      ) : (
        <Ionicons name="ellipse-outline" size={20} color={colors.sub} testID="not-viewing" />
      )}
      <Button
        title=""
        icon="close"
        variant="text"
        color={colors.sub}
        accessibilityLabel={`Remove ${child.name}`}
        onPress={onRemove}
        style={styles.remove}
      />
    </Card>
  );
}

/**
 * In linkRow the field takes the width left over by the 50-wide add button. The active border is
 * set inline in ChildRow, after the row style, because its colour comes from the theme.
 */
const styles = StyleSheet.create({
  body: { padding: space.s16, paddingBottom: space.s32, ...layout.column },
  heading: { fontSize: font.md, fontWeight: '800' },
  hint: { fontSize: font.caption, marginTop: space.s04, lineHeight: 18 },
  several: { marginBottom: space.s10 },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.s12, gap: space.s08 },
  field: { flex: 1, marginBottom: 0 },
  add: { width: 50, paddingHorizontal: 0 },
  success: { fontSize: font.body, marginVertical: space.s08 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: space.s12 },
  name: { fontSize: font.label, fontWeight: '700' },
  meta: { fontSize: font.caption, marginTop: space.s02 },
  viewing: { flexDirection: 'row', alignItems: 'center', gap: space.s04, borderRadius: radius.pill, paddingHorizontal: space.s08, paddingVertical: space.s04 },
  viewingText: { fontSize: font.sm, fontWeight: '700' },
  remove: { marginLeft: space.s04, paddingHorizontal: space.s04, minHeight: 32 },
  removeConfirm: { marginTop: space.s12 },
});
