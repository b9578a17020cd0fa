/*
 * Renders a block of plain data as a card: a glyph and title on top, then one bordered strip per
 * row. `Panel` walks the rows and hands each to `Row`, which leaves out the parts the data lacks.
 * Nothing here holds state or reacts to taps.
 */
import { StyleSheet, Text, View } from 'react-native';
import { font, useTheme, type Tone } from '../core/theme';
import { Badge } from './Badge';
import { Card } from './Card';
import { GlyphTile } from './GlyphTile';
import type { IconName } from './icons';

export interface PanelRow {
  primary: string;
  secondary?: string;
  badge?: string;
  tone?: Tone;
}

export interface PanelData {
  /**
   * Also forms the card's test id, so a title of `Fees` gives `panel-Fees`.
   */
  title: string;
  icon: IconName;
  rows: PanelRow[];
}

/** A titled card of rows, each with an optional badge in its tone's colours. */
export function Panel({ panel }: { panel: PanelData }) {
  const { colors } = useTheme();
  // Row keys join the index and the primary text, so two rows both reading `Maths` get `0-Maths`
  // and `1-Maths` and stay distinct.
  return (
    <Card testID={`panel-${panel.title}`} style={styles.card}>
      <View style={styles.header}>
        <GlyphTile icon={panel.icon} size={28} glyph={15} corner={9} style={styles.tile} />
        <Text style={[styles.title, { color: colors.text }]}>{panel.title}</Text>
      </View>
      {panel.rows.map((row, i) => (
        <Row key={`${i}-${row.primary}`} row={row} />
      ))}
    </Card>
  );
}

/**
 * Texts are cut to one line each; an absent or empty `secondary` or `badge` takes no space.
 */
function Row({ row }: { row: PanelRow }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, { backgroundColor: colors.cardAlt, borderColor: colors.border }]}>
      <View style={styles.texts}>
        <Text style={[styles.primary, { color: colors.text }]} numberOfLines={1}>
          {row.primary}
        </Text>
        {row.secondary ? (
          <Text style={[styles.secondary, { color: colors.sub }]} numberOfLines={1}>
            {row.secondary}
          </Text>
        ) : null}
      </View>
      {row.badge ? <Badge label={row.badge} tone={row.tone} style={styles.badge} /> : null}
    </View>
  );
}

export default Panel;

/**
 * `card` is passed to `Card` as its `style` and so overrides the radius, padding and bottom margin
 * set there; panels are spaced by their top margin instead.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, marginTop: 14, marginBottom: 0 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  tile: { marginRight: 10 },
  title: { fontSize: font.label, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
  },
  texts: { flex: 1, marginRight: 8 },
  primary: { fontSize: font.body, fontWeight: '600' },
  secondary: { fontSize: font.sm, marginTop: 2 },
  // Centred in the row like the texts beside it, not at the top as a badge sits on its own.
  badge: { alignSelf: 'center' },
});
