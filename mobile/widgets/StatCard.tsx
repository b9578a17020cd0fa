/*
 * Shows a single figure as a card: a glyph tile on top, then the value, its label and an optional
 * hint. The card fetches and formats nothing; the caller supplies finished text and decides
 * through a flag whether the "Live" pill appears beside the glyph.
 */
import { StyleSheet, Text, View } from 'react-native';
import { font, useTheme } from '../core/theme';
import { Card } from './Card';
import { GlyphTile } from './GlyphTile';
import type { IconName } from './icons';


/**
 * The label also forms the card's testID, so two cards with the same label on one screen cannot be
 * told apart by it.
 */
export interface Stat {
  label: string;
  value: string;
  icon: IconName;
  /**
   * Left out or empty, it adds no line, so the card is shorter than one with a hint.
   */
  hint?: string;
}

/** One figure with its glyph; `live` marks figures read from the backend just now. */
export function StatCard({ stat, live }: { stat: Stat; live: boolean }) {
  const { colors } = useTheme();
  return (
    <Card testID={`stat-${stat.label}`} style={styles.card}>
      <View style={styles.top}>
        <GlyphTile icon={stat.icon} size={40} corner={13} />
        {live ? (
          <View style={[styles.live, { backgroundColor: colors.successSoft }]}>
            <View style={[styles.dot, { backgroundColor: colors.success }]} />
            <Text style={[styles.liveText, { color: colors.success }]}>Live</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.value, { color: colors.text }]}>{stat.value}</Text>
      <Text style={[styles.label, { color: colors.sub }]} numberOfLines={1}>
        {stat.label}
      </Text>
      {stat.hint ? (
        <Text style={[styles.hint, { color: colors.sub }]} numberOfLines={1}>
          {stat.hint}
        </Text>
      ) : null}
    </Card>
  );
}

export default StatCard;

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, marginBottom: 0 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  live: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  liveText: { fontSize: font.micro, fontWeight: '700' },
  value: { fontSize: font.stat, fontWeight: '800' },
  label: { fontSize: font.caption, fontWeight: '600', marginTop: 2 },
  hint: { fontSize: font.xs, marginTop: 2 },
});
