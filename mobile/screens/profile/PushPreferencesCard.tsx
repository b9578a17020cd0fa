/*
 * Edits two separately stored settings in one card: the user's push preferences and, for a leader,
 * the school's time zone. Both load on mount and each has its own submit state, error line and
 * saved note, so one can fail or be saved without touching the other. Edits change local state and
 * reach the services when the matching button is pressed. The stored zone also feeds the hint
 * under the quiet hours, which is why saving it updates that text at once.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isLeader } from '../../core/roles';
import type { Session } from '../../core/session';
import { useSubmit } from '../../core/useSubmit';
import { useMounted } from '../../core/useMounted';
import { font, space, useTheme } from '../../core/theme';
import {
  deviceTimeZone,
  loadPushPreferences,
  loadSchoolTimeZone,
  PUSH_KINDS,
  savePushPreferences,
  saveSchoolTimeZone,
  type PushPreferences,
} from '../../services/notifications';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { ErrorText } from '../../widgets/ErrorText';
import { TextField } from '../../widgets/TextField';

/**
 * Profile → Notifications: which kinds reach the phone and the quiet hours that hold pushes.
 * The in-app list keeps everything whatever is chosen here. Quiet hours follow the school's
 * time zone, which owners and principals set here too.
 */
export function PushPreferencesCard({ session }: { session: Session }) {
  const { colors } = useTheme();
  const mounted = useMounted();
  // Null until the preferences arrive. The chips and the save button are drawn from a loaded
  // value, so a failed load shows its error and offers nothing to save over the stored settings.
  const [prefs, setPrefs] = useState<PushPreferences | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const save = useSubmit('Could not save your notification settings.');
  // Decides whether the zone editor is drawn; everyone else sees the zone just in the quiet hours
  // hint.
  const leader = isLeader(session.roleKey);
  // The school's zone as stored (undefined while loading), and a leader's draft of it.
  const [zone, setZone] = useState<string | null | undefined>(undefined);
  // Kept apart from the stored zone so that typing does not change the hint before the zone is
  // saved.
  const [zoneDraft, setZoneDraft] = useState('');
  const [zoneSaved, setZoneSaved] = useState(false);
  const saveZone = useSubmit('Could not save the time zone.');

  // Starts both loads without waiting for one another. Each answer checks mounted first, so one
  // that arrives after leaving the screen is dropped.
  useEffect(() => {
    loadPushPreferences(session).then(
      (p) => mounted.current && setPrefs(p),
      (e: unknown) => mounted.current && setLoadError(e instanceof Error ? e.message : 'Could not load your notification settings.'),
    );
    void loadSchoolTimeZone(session).then((z) => {
      // Until this point zone is undefined, which hides both the hint and the editor. Null is a
      // real answer meaning no zone is set, and it must stay distinct from undefined.
      if (!mounted.current) return;
      setZone(z);
      // With no stored zone the field proposes the device's own. That is just a draft: zone stays
      // null and the hint keeps saying the school has yet to set one until the leader saves.
      setZoneDraft(z ?? deviceTimeZone());
    });
  }, [session, mounted]);

  // Takes down the previous note first, so it cannot be read as the outcome of this attempt.
  const onSaveZone = async () => {
    setZoneSaved(false);
    const result = await saveZone.send(() => saveSchoolTimeZone(session, zoneDraft));
    if (result?.ok) {
      // Follows a successful save without a new load. The draft ' Asia/Karachi ' becomes
      // 'Asia/Karachi' in the hint, while the field keeps its spaces.
      setZone(zoneDraft.trim());
      setZoneSaved(true);
    }
  };

  // Merges a few fields into the current preferences: { quiet_hours: true } switches that one and
  // keeps the kinds and times. It also removes the saved note, since the screen now differs from
  // what was stored. Before the load it leaves null as it is.
  const change = (next: Partial<PushPreferences>) => {
    setSaved(false);
    setPrefs((p) => (p ? { ...p, ...next } : p));
  };
  const onSave = async () => {
    if (!prefs) return;
    // Sends the whole preferences object as it stood at the press, with the times as typed; no
    // format check is made in this card.
    const result = await save.send(() => savePushPreferences(session, prefs));
    if (result?.ok) setSaved(true);
  };

  // Turning quiet hours off hides the two time fields but leaves their values in prefs, so they
  // are still saved and reappear when it is turned on again.
  return (
    <Card style={styles.card} testID="push-preferences">
      <Text style={[styles.title, { color: colors.text }]}>Notifications</Text>
      <Text style={[styles.hint, { color: colors.sub }]}>Pushes to this phone. Everything still shows under Notifications.</Text>
      {loadError ? <ErrorText message={loadError} /> : null}
      {prefs ? (
        <>
          <View style={styles.chips}>
            {PUSH_KINDS.map((k) => (
              <Chip key={k.key} label={k.label} selected={prefs[k.key]} onPress={() => change({ [k.key]: !prefs[k.key] })} testID={`push-${k.key}`} />
            ))}
          </View>
          <View style={styles.chips}>
            <Chip label="Quiet hours" selected={prefs.quiet_hours} onPress={() => change({ quiet_hours: !prefs.quiet_hours })} testID="push-quiet" />
          </View>
          {prefs.quiet_hours ? (
            <>
              <View style={styles.row}>
                <TextField label="From" value={prefs.quiet_start} onChangeText={(t) => change({ quiet_start: t })} placeholder="21:00" style={styles.time} />
                <TextField label="Until" value={prefs.quiet_end} onChangeText={(t) => change({ quiet_end: t })} placeholder="07:00" style={styles.time} />
              </View>
              {zone === undefined ? null : (
                <Text style={[styles.hint, { color: colors.sub }]}>
                  {zone ? `In the school’s time zone, ${zone}.` : 'Quiet hours begin once the school sets its time zone.'}
                </Text>
              )}
            </>
          ) : null}
          <ErrorText message={save.error} />
          {saved ? <Text style={[styles.saved, { color: colors.success }]}>Saved</Text> : null}
          <Button title="Save notification settings" busy={save.busy} disabled={save.busy} onPress={() => void onSave()} />
        </>
      ) : null}
      {leader && zone !== undefined ? (
        <View style={styles.zone} testID="school-time-zone">
          <TextField
            label="School time zone"
            value={zoneDraft}
            onChangeText={(t) => {
              // The note would otherwise stand beside a zone that has not been saved.
              setZoneSaved(false);
              setZoneDraft(t);
            }}
            autoCapitalize="none"
            placeholder="e.g. Asia/Karachi"
          />
          <ErrorText message={saveZone.error} />
          {zoneSaved ? <Text style={[styles.saved, { color: colors.success }]}>Time zone saved</Text> : null}
          <Button title="Save time zone" variant="outline" busy={saveZone.busy} disabled={saveZone.busy} onPress={() => void onSaveZone()} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The time style gives both fields flex 1, so From and Until share the row equally.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, marginBottom: 16 },
  title: { fontSize: font.md, fontWeight: '800', marginBottom: 4 },
  hint: { fontSize: font.sm, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s08, marginBottom: 12 },
  row: { flexDirection: 'row', gap: space.s10 },
  time: { flex: 1 },
  saved: { fontSize: font.body, fontWeight: '700', marginBottom: 8 },
  zone: { marginTop: 16 },
});
