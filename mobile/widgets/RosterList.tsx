/*
 * Draws a read-only list of students from the array it is given, one bordered row each. It keeps
 * no state and does no sorting or filtering, so order and content are the caller's.
 */
import { StyleSheet, Text, View } from 'react-native';
import { font, radius, space, useTheme } from '../core/theme';
import { unbroken } from '../core/text';

/**
 * `id` serves as the React key, so it must be unique within one list.
 */
export interface RosterEntry {
  id: string;
  name: string;
  admissionNo: string;
}

/** A class's students in order: position in a round badge, name, admission number at the right. */
export function RosterList({ students }: { students: readonly RosterEntry[] }) {
  const { colors } = useTheme();
  // The badge number is the array index plus one: the first student shows 1, and reordering the
  // array renumbers everyone.
  return (
    <View>
      {students.map((s, i) => (
        <View key={s.id} style={[styles.row, { backgroundColor: colors.cardAlt, borderColor: colors.border }]}>
          <View style={[styles.badge, { backgroundColor: colors.primarySoft }]}>
            <Text style={[styles.position, { color: colors.primary }]}>{i + 1}</Text>
          </View>
          <Text style={[styles.name, { color: colors.text }]}>
            {s.name}
          </Text>
          <Text style={[styles.admission, { color: colors.sub }]}>{unbroken(s.admissionNo)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `name` has `flex: 1` and takes the width left over, which pushes the admission number to the
 * right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: space.s12,
    paddingVertical: space.s10,
    marginBottom: space.s08,
  },
  badge: { width: 30, height: 30, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  position: { fontSize: font.caption, fontWeight: '800' },
  name: { flex: 1, fontSize: font.label, fontWeight: '600', marginHorizontal: space.s12 },
  admission: { fontSize: font.caption },
});
