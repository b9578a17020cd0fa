import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { countOf } from '../../core/text';
import { font, space, useTheme } from '../../core/theme';
import { getClassStudents, type ClassSummary, type RosterStudent } from '../../services/classes';
import { Button } from '../../widgets/Button';
import { Sheet } from '../../widgets/Sheet';
import { RosterList } from '../../widgets/RosterList';

interface RosterModalProps {
  /** Visible while a class is chosen. */
  cls: ClassSummary | null;
  onClose: () => void;
  /** Opens the class's own corrections (name, class teacher, removal). */
  onEdit?: (cls: ClassSummary) => void;
}

/** The students of the chosen class, loaded afresh each time a class is chosen. */
export function RosterModal({ cls, onClose, onEdit }: RosterModalProps) {
  const { colors } = useTheme();
  // The roster answers one choice of a class; while it answers another, the chosen one is still loading.
  const [loaded, setLoaded] = useState<{ classId: string; students: RosterStudent[] } | null>(null);
  const classId = cls?.id ?? null;

  useEffect(() => {
    if (classId === null) return;
    let chosen = true;
    void getClassStudents(classId).then((students) => {
      if (chosen) setLoaded({ classId, students });
    });
    // Closing (or another choice) drops this answer and the roster shown, so choosing the
    // same class again loads afresh instead of showing what it held last time.
    return () => {
      chosen = false;
      setLoaded(null);
    };
  }, [classId]);

  const loading = classId !== null && loaded?.classId !== classId;
  const roster = !loading && loaded ? loaded.students : [];

  return (
    <Sheet visible={cls !== null} onClose={onClose} title={cls ? `Class ${cls.name}` : ''}>
      <Text style={[styles.line, { color: colors.sub }]}>
        {`Class teacher: ${cls?.teacherName ?? 'None'}  ·  ${countOf(roster.length, 'student')}`}
      </Text>
      {loading ? (
        <ActivityIndicator testID="roster-loading" color={colors.primary} style={styles.spinner} />
      ) : roster.length === 0 ? (
        <Text style={[styles.empty, { color: colors.sub }]}>No students in this class yet.</Text>
      ) : (
        <RosterList students={roster} />
      )}
      {cls && onEdit ? <Button title="Edit class" icon="create-outline" variant="outline" onPress={() => onEdit(cls)} style={styles.edit} /> : null}
    </Sheet>
  );
}

export default RosterModal;

const styles = StyleSheet.create({
  line: { fontSize: font.caption, marginBottom: space.s12 },
  spinner: { marginVertical: space.s20 },
  empty: { fontSize: font.body, textAlign: 'center', marginVertical: space.s20 },
  edit: { marginTop: space.s12 },
});
