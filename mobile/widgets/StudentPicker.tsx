import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { font, radius, space, useTheme } from '../core/theme';
import { useLoaded } from '../core/useSignedIn';
import type { StudentEntry } from '../services/students';
import { Avatar } from './Avatar';
import { ListRow } from './ListRow';
import { SearchField } from './SearchField';
import { TextLink } from './TextLink';

export const STUDENT_SEARCH_DELAY_MS = 300;

interface StudentPickerProps {
  /** The chosen student; a banner with "Change" stands in place of the search while there is one. */
  picked: StudentEntry | null;
  /** Called with the student tapped, and with null on "Change". */
  onPick: (student: StudentEntry | null) => void;
  /** The school's students matching the text ('' for the first ones). */
  search: (term: string) => Promise<StudentEntry[]>;
  /** The list before any search; without it the first students are searched for on mounting. */
  initial?: StudentEntry[];
  placeholder: string;
  /** The line in place of an empty list. */
  emptyText: string;
  /** A bold label above the search field. */
  label?: string;
  /** "Change" brings back the text as typed; otherwise the text last searched for. */
  keepsTyped?: boolean;
  /** For a sheet: a short bordered list of plain rows and a quieter banner; otherwise cards. */
  compact?: boolean;
  /** The search field's. */
  testID?: string;
}

/**
 * Finds a student by name or admission number and shows the one picked. The list and the text
 * survive picking, so "Change" searches that text again; only the newest search may fill the list.
 */
export function StudentPicker({
  picked,
  onPick,
  search,
  initial,
  placeholder,
  emptyText,
  label,
  keepsTyped = false,
  compact = false,
  testID,
}: StudentPickerProps) {
  const { colors } = useTheme();
  const [kept, setKept] = useState('');
  // The text the list answers; each search reads again, and only the newest answer is shown.
  const [term, setTerm] = useState('');
  const found = useLoaded((shown: StudentEntry[] | null) => (shown === null && initial ? Promise.resolve(initial) : search(term)), {
    deps: [term],
    keep: 'last',
  });
  const students = found.status === 'ready' ? found.data : (initial ?? []);
  const runSearch = (next: string) => (next === term ? void found.reload() : setTerm(next));

  const change = () => {
    onPick(null);
    runSearch(kept);
  };

  if (picked) {
    return (
      <View style={[styles.banner, compact && styles.compactBanner, { backgroundColor: colors.primarySoft }]}>
        <Ionicons name="person" size={18} color={colors.primary} />
        <Text
          style={[styles.bannerText, compact ? [styles.compactBannerText, { color: colors.text }] : { color: colors.primary }]}
          numberOfLines={1}
        >
          {`${picked.name} · ${picked.admissionNo}`}
        </Text>
        <TextLink label="Change" onPress={change} />
      </View>
    );
  }

  const none = <Text style={[compact ? styles.compactNone : styles.none, { color: colors.sub }]}>{emptyText}</Text>;
  return (
    <>
      {label ? <Text style={[styles.label, { color: colors.text }]}>{label}</Text> : null}
      <SearchField
        placeholder={placeholder}
        delayMs={STUDENT_SEARCH_DELAY_MS}
        initialValue={kept}
        onChangeText={keepsTyped ? setKept : undefined}
        onSearch={(typed) => {
          if (!keepsTyped) setKept(typed);
          runSearch(typed);
        }}
        testID={testID}
      />
      {compact ? (
        <ScrollView style={[styles.list, { borderColor: colors.border }]} nestedScrollEnabled keyboardShouldPersistTaps="handled">
          {students.length === 0
            ? none
            : students.map((s) => (
                <Pressable
                  key={s.id}
                  accessibilityRole="button"
                  accessibilityLabel={s.name}
                  onPress={() => onPick(s)}
                  style={({ pressed }) => [styles.row, { borderBottomColor: colors.border }, pressed && { backgroundColor: colors.cardAlt }]}
                >
                  <Text style={[styles.name, { color: colors.text }]}>{s.name}</Text>
                  <Text style={[styles.admission, { color: colors.sub }]}>{s.admissionNo}</Text>
                </Pressable>
              ))}
        </ScrollView>
      ) : students.length === 0 ? (
        none
      ) : (
        students.map((s) => (
          <ListRow
            key={s.id}
            title={s.name}
            subtitle={s.admissionNo}
            leading={<Avatar name={s.name} size={38} />}
            trailing={<Ionicons name="chevron-forward" size={18} color={colors.sub} />}
            onPress={() => onPick(s)}
          />
        ))
      )}
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: space.s08, borderRadius: radius.md, padding: space.s12, marginBottom: space.s16 },
  compactBanner: { marginBottom: space.s14 },
  bannerText: { flex: 1, fontSize: font.body, fontWeight: '700' },
  compactBannerText: { fontWeight: '600' },
  none: { fontSize: font.body, textAlign: 'center', marginTop: space.s20 },
  compactNone: { padding: space.s12, fontSize: font.body },
  list: { maxHeight: 260, borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.md, marginBottom: space.s08 },
  row: { paddingHorizontal: space.s12, paddingVertical: space.s10, borderBottomWidth: StyleSheet.hairlineWidth },
  name: { fontSize: font.body, fontWeight: '700' },
  admission: { fontSize: font.sm, marginTop: space.s02 },
});
