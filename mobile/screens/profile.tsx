/*
 * Shows the signed-in user's profile, lets them change their name and opens the password, push and
 * sign-out actions. The outer screen waits for the session and keeps it as page data; the body
 * mounts once that is ready, so its name field can start from the loaded value. Saving a name goes
 * to the service and then back up through onRenamed into the page data. From there the new name
 * returns as a prop, which refreshes the header and disables Save again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { plainError } from '../core/errors';
import { type Session } from '../core/session';
import { useSignOut } from '../core/useSignOut';
import { useMounted } from '../core/useMounted';
import { useSignedIn } from '../core/useSignedIn';
import { font, useTheme } from '../core/theme';
import { updateMyName } from '../services/profile';
import { Avatar } from '../widgets/Avatar';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { PageState } from '../widgets/PageState';
import { TextField } from '../widgets/TextField';
import { findRole } from '../core/roles';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';
import { ChangePasswordModal } from './profile/ChangePasswordModal';
import { PushPreferencesCard } from './profile/PushPreferencesCard';

/**
 * Milliseconds the result of a save stays under the fields, whether it succeeded or failed.
 */
export const SAVE_STATUS_MS = 2500;

/** Save is offered only for a non-empty trimmed name that differs from the held one. */
export function canSaveName(field: string, heldName: string, saving: boolean): boolean {
  // Surrounding spaces do not count as a change: with 'Ana' held, 'Ana ' and '   ' both give
  // false, while 'Anna' gives true. heldName is compared as it is, which fits the trimmed name the
  // screen stores after a save.
  const trimmed = field.trim();
  return !saving && trimmed !== '' && trimmed !== heldName;
}

/**
 * Splits loading from editing, so the body below can take a session for granted and needs no empty
 * case.
 */
export default function ProfileScreen() {
  // The loader hands the session straight back, which turns it into page data that setData can
  // change after a rename.
  const page = useSignedIn(async (session) => session);
  // PageState draws the states before ready here. Its child renders nothing because the ready case
  // is handled by the return below.
  if (page.status !== 'ready') {
    return (
      <Screen>
        <PageState page={page}>{() => null}</PageState>
      </Screen>
    );
  }
  // Replaces the name in the page's copy and keeps the other session fields. Without this the
  // header would show the old name and Save would stay enabled after a successful save.
  return <ProfileBody session={page.data} onRenamed={(name) => page.setData((s) => ({ ...s, name }))} />;
}

function ProfileBody({ session, onRenamed }: { session: Session; onRenamed: (name: string) => void }) {
  const { colors } = useTheme();
  // Read from the session on mount alone; a later change of session.name does not overwrite what
  // is in the field.
  const [name, setName] = useState(session.name);
  const [saving, setSaving] = useState(false);
  // Carries both the success word and the error text. The exact string 'Saved' selects the success
  // colour when it is drawn, so changing the word means changing that comparison too.
  const [status, setStatus] = useState<string | null>(null);
  // The modal stays mounted and this flag just shows or hides it, so its own state outlives a
  // closing.
  const [changingPassword, setChangingPassword] = useState(false);
  const mounted = useMounted();

  // Clears the old message, saves, then reports. The name used is the one in the field at the
  // press; text typed during the request stays there and is compared with the new held name
  // afterwards.
  const saveName = async () => {
    setStatus(null);
    setSaving(true);
    const result = await updateMyName(session, name);
    // The user may have left during the request; then no state is set, the parent is not told and
    // no timer starts.
    if (!mounted.current) return;
    setSaving(false);
    setStatus(result.ok ? 'Saved' : plainError(result.error, undefined, 'Failed'));
    // Trimmed to match canSaveName: after saving 'Ana ' the held name becomes 'Ana', the field
    // still reads 'Ana ', and the button is disabled.
    if (result.ok) onRenamed(name.trim());
    // Every save clears the line on its own timer; none is cancelled.
    setTimeout(() => {
      if (mounted.current) setStatus(null);
    }, SAVE_STATUS_MS);
  };

  const onSignOut = useSignOut();

  // A role key that findRole does not know falls back to the database role, so the pill still
  // shows something.
  const roleLabel = findRole(session.roleKey)?.label ?? session.dbRole;
  // Drives both the disabled flag and the half opacity of the button, and turns false during a
  // save through the saving argument.
  const enabled = canSaveName(name, session.name, saving);

  return (
    <Screen>
      <TopBar title="Profile" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <Avatar name={session.name} size={84} />
          <Text style={[styles.name, { color: colors.text }]}>{session.name}</Text>
          <View style={[styles.pill, { backgroundColor: colors.primarySoft }]}>
            <Text style={[styles.pillText, { color: colors.primary }]}>{`${roleLabel} · ${session.schoolName}`}</Text>
          </View>
        </View>

        <Card style={styles.card}>
          <Text style={[styles.cardTitle, { color: colors.text }]}>Your details</Text>
          <Text style={[styles.label, { color: colors.sub }]}>Full name</Text>
          <TextField accessibilityLabel="Full name" value={name} onChangeText={setName} placeholder="Your name" autoComplete="name" style={styles.field} />
          <Text style={[styles.label, { color: colors.sub }]}>Email</Text>
          <View
            accessibilityLabel="Email"
            style={[styles.readOnly, { backgroundColor: colors.cardAlt, borderColor: colors.border }]}
          >
            <Text style={[styles.readOnlyText, { color: colors.sub }]} numberOfLines={1}>
              {session.email}
            </Text>
            <Ionicons name="lock-closed" size={16} color={colors.sub} />
          </View>
          {status ? (
            <Text style={[styles.status, { color: status === 'Saved' ? colors.success : colors.danger }]}>{status}</Text>
          ) : null}
          <Button
            title="Save changes"
            busy={saving}
            disabled={!enabled}
            onPress={() => void saveName()}
            style={enabled ? null : styles.half}
          />
        </Card>

        <PushPreferencesCard session={session} />

        <Card style={styles.card}>
          <Text style={[styles.cardTitle, { color: colors.text }]}>Security</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change password"
            onPress={() => setChangingPassword(true)}
            style={[styles.row, { backgroundColor: colors.cardAlt, borderColor: colors.border }]}
          >
            <Ionicons name="key-outline" size={18} color={colors.primary} />
            <Text style={[styles.rowText, { color: colors.text }]}>Change password</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.sub} />
          </Pressable>
        </Card>

        <Button title="Sign out" icon="log-out-outline" variant="danger" onPress={() => void onSignOut()} />
      </ScrollView>
      <ChangePasswordModal visible={changingPassword} onClose={() => setChangingPassword(false)} />
    </Screen>
  );
}

/**
 * The body fills narrow screens and stops at 640 on wide ones, centred. The pill's radius of 999
 * exceeds half its height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  body: { padding: 18, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 20 },
  name: { fontSize: font.h3, fontWeight: '800', marginTop: 12 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5, marginTop: 8 },
  pillText: { fontSize: font.sm, fontWeight: '700' },
  card: { borderRadius: 20, padding: 16, marginBottom: 16 },
  cardTitle: { fontSize: font.md, fontWeight: '800', marginBottom: 12 },
  label: { fontSize: font.caption, fontWeight: '600', marginBottom: 6 },
  field: { marginBottom: 12 },
  readOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 13,
    marginBottom: 12,
  },
  readOnlyText: { flex: 1, fontSize: font.md, marginRight: 8 },
  status: { fontSize: font.body, fontWeight: '600', marginBottom: 10 },
  half: { opacity: 0.5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: 14,
  },
  rowText: { flex: 1, fontSize: font.label, fontWeight: '600', marginLeft: 10 },
});
