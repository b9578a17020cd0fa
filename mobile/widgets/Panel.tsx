import { StyleSheet, Text, View } from 'react-native';
import { font, toneColors, useTheme, type Tone } from '../core/theme';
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
  title: string;
  icon: IconName;
  rows: PanelRow[];
}

/** A titled card of rows, each with an optional badge in its tone's colours. */
export function Panel({ panel }: { panel: PanelData }) {
  const { colors } = useTheme();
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

function Row({ row }: { row: PanelRow }) {
  const { colors } = useTheme();
  const tone = toneColors(colors, row.tone ?? 'muted');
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
      {row.badge ? (
        <View style={[styles.badge, { backgroundColor: tone.bg }]}>
          <Text style={[styles.badgeText, { color: tone.fg }]}>{row.badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

export default Panel;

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
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: font.sm, fontWeight: '700' },
});
