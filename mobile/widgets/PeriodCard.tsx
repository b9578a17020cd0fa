import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { askToConfirm } from '../core/confirm';
import { font, radius, space, useTheme } from '../core/theme';
import { showTime } from '../core/time';
import { Card } from './Card';

interface PeriodCardProps {
  /**
   * Both times are shown exactly as passed, with no parsing or formatting.
   */
  startTime: string;
  endTime: string;
  subject: string;
  /** The quieter line under the subject; nothing when empty. */
  detail?: string;
  /** Shows the delete glyph; called once the person has confirmed. */
  onDelete?: () => void;
  testID?: string;
}

/** One timetable period: its times in a tile, the subject and a detail line. */
export function PeriodCard({ startTime, endTime, subject, detail, onDelete, testID }: PeriodCardProps) {
  const { colors } = useTheme();
  // The bin sits beside the card a thumb scrolls over: a delete is asked for, never done at once.
  const askDelete = () =>
    void askToConfirm({
      title: 'Delete this period?',
      message: `${subject}, ${showTime(startTime)}–${showTime(endTime)}, leaves the timetable.`,
      confirm: 'Delete',
      cancel: 'Keep',
    }).then((yes) => {
      if (yes) onDelete?.();
    });
  return (
    <Card style={styles.card} testID={testID}>
      <View style={[styles.times, { backgroundColor: colors.primarySoft }]}>
        <Text style={[styles.time, { color: colors.primary }]}>{showTime(startTime)}</Text>
        <Text style={[styles.time, { color: colors.primary }]}>{showTime(endTime)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.subject, { color: colors.text }]} numberOfLines={1}>
          {subject}
        </Text>
        {detail ? <Text style={[styles.detail, { color: colors.sub }]}>{detail}</Text> : null}
      </View>
      {onDelete ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Delete ${subject}`} hitSlop={8} onPress={askDelete}>
          <Ionicons name="trash-outline" size={20} color={colors.danger} />
        </Pressable>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  times: { borderRadius: radius.md, paddingVertical: space.s08, paddingHorizontal: space.s10, alignItems: 'center', minWidth: 64 },
  time: { fontSize: font.caption, fontWeight: '700' },
  texts: { flex: 1, marginHorizontal: space.s12 },
  subject: { fontSize: font.label, fontWeight: '700' },
  detail: { fontSize: font.caption, marginTop: space.s02 },
});
