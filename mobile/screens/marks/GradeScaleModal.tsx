/*
 * Edits a school's grade bands in a sheet and saves them together. The bands are copied into rows
 * of text, changed there by position, and turned back into numbers only when saved. Saving an
 * empty list is how the sheet goes back to the default scale, a choice offered only while the
 * school has bands of its own.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import type { GradeBand, SchoolScale } from '../../services/results';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface GradeScaleModalProps {
  visible: boolean;
  scale: SchoolScale;
  onClose: () => void;
  /**
   * Takes the complete list of bands, not just the changed ones.
   */
  onSave: (bands: GradeBand[]) => Promise<OpResult>;
}

interface Row {
  letter: string;
  /**
   * Text, so a field can be blank while editing. On saving, a blank becomes NaN and not 0:
   * `Number('')` is 0, which would pass a forgotten field off as the lowest grade.
   */
  from: string;
}

/**
 * A band A from 80 becomes {letter: 'A', from: '80'}.
 */
const rowsOf = (bands: readonly GradeBand[]): Row[] => bands.map((b) => ({ letter: b.letter, from: String(b.minPct) }));

/** The school's grades and the percentage each starts at; saved as a whole. */
export function GradeScaleModal({ visible, scale, onClose, onSave }: GradeScaleModalProps) {
  const { colors } = useTheme();
  // The initialiser runs on the first render only, so a later change of `scale` does not overwrite
  // rows being edited while the sheet stays mounted.
  const [rows, setRows] = useState<Row[]>(() => rowsOf(scale.inUse));
  const form = useSubmit('Could not change the scale');

  // Rows have no id, so the position finds the one to change; the others are kept as they are.
  const edit = (i: number, next: Partial<Row>) => setRows((prev) => prev.map((r, j) => (j === i ? { ...r, ...next } : r)));
  // Shared by both buttons: the edited rows, or an empty list for the default scale.
  const save = (bands: GradeBand[]) => form.send(() => onSave(bands));

  return (
    <Sheet visible={visible} onClose={onClose} title="Grading scale">
      <Text style={[styles.lead, { color: colors.sub }]}>
        {scale.own.length === 0 ? 'The school grades on the default scale. ' : ''}Each grade starts at a percentage of the maximum marks; the lowest starts at 0. Marks get their grade when they are saved.
      </Text>
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          <TextField label={i === 0 ? 'Grade' : undefined} accessibilityLabel={`Grade ${i + 1}`} value={row.letter} onChangeText={(letter) => edit(i, { letter })} style={styles.grow} />
          <TextField label={i === 0 ? 'From (%)' : undefined} accessibilityLabel={`Grade ${i + 1} from`} value={row.from} onChangeText={(from) => edit(i, { from })} keyboardType="number-pad" style={styles.grow} />
          <Button title="Remove" variant="text" size="small" onPress={() => setRows((prev) => prev.filter((_, j) => j !== i))} style={styles.remove} />
        </View>
      ))}
      <Button title="Add grade" icon="add" variant="outline" size="small" onPress={() => setRows((prev) => [...prev, { letter: '', from: '' }])} />
      <ErrorText message={form.error} />
      <Button
        title="Save scale"
        icon="checkmark"
        busy={form.busy}
        onPress={() => void save(rows.map((r) => ({ letter: r.letter, minPct: r.from.trim() === '' ? Number.NaN : Number(r.from) })))}
      />
      {scale.own.length > 0 ? <Button title="Use the default scale" variant="text" onPress={() => void save([])} /> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: font.caption, marginBottom: space.s12 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.s08 },
  grow: { flex: 1 },
  remove: { marginBottom: space.s12 },
});
