import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { ROUTES } from '../../core/routes';
import { fetchSuperAdmin, signOut, type SuperAdmin } from '../../core/session';
import { toneColors, useTheme } from '../../core/theme';
import { listSchools, type SchoolRow } from '../../services/schools';
import { EmptyState } from '../../widgets/EmptyState';
import { Screen } from '../../widgets/Screen';
import { SquareButton } from '../../widgets/SquareButton';
import { StatCard } from '../../widgets/StatCard';
import { AddSchoolModal } from './AddSchoolModal';

interface Loaded {
  admin: SuperAdmin;
  schools: SchoolRow[];
}

/** None when the signed-in account is no platform administrator. */
async function loadPanel(): Promise<Loaded | null> {
  const admin = await fetchSuperAdmin();
  if (!admin) return null;
  try {
    return { admin, schools: await listSchools() };
  } catch {
    // A failed listing shows as no schools.
    return { admin, schools: [] };
  }
}

export default function AdminPanel() {
  const router = useRouter();
  const { colors, shadow } = useTheme();
  const [admin, setAdmin] = useState<SuperAdmin | null>(null);
  const [schools, setSchools] = useState<SchoolRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  const mounted = useRef(true);

  const apply = useCallback(
    (loaded: Loaded | null) => {
      if (!mounted.current) return;
      if (!loaded) {
        router.replace(ROUTES.welcome);
        return;
      }
      setAdmin(loaded.admin);
      setSchools(loaded.schools);
      setLoading(false);
    },
    [router],
  );

  useEffect(() => {
    mounted.current = true;
    void loadPanel().then(apply);
    return () => {
      mounted.current = false;
    };
    // Loads once when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCreated = () => {
    setAdding(false);
    setLoading(true);
    void loadPanel().then(apply);
  };

  const onSignOut = async () => {
    await signOut();
    router.replace(ROUTES.welcome);
  };

  const active = schools.filter((s) => s.status === 'ACTIVE').length;

  return (
    <Screen>
      <View style={styles.bar}>
        <View style={[styles.shield, { backgroundColor: colors.primarySoft }]}>
          <Ionicons name="shield-checkmark" size={20} color={colors.primary} />
        </View>
        <View style={styles.barText}>
          <Text style={[styles.title, { color: colors.text }]}>Super Admin</Text>
          <Text style={[styles.subtitle, { color: colors.sub }]} numberOfLines={1}>
            {admin?.name || 'Platform'}
          </Text>
        </View>
        <SquareButton label="Sign out" icon="log-out-outline" onPress={() => void onSignOut()} />
      </View>

      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.heading, { color: colors.text }]}>Platform overview</Text>
        <Text style={[styles.lead, { color: colors.sub }]}>Manage every school on Orvi School.</Text>

        {loading ? (
          <ActivityIndicator testID="admin-loading" color={colors.primary} style={styles.spinner} />
        ) : (
          <View>
            <View style={styles.stats}>
              <View style={styles.statCell}>
                <StatCard
                  stat={{ label: 'Schools', value: String(schools.length), icon: 'business', hint: 'From database' }}
                  live
                />
              </View>
              <View style={styles.statCell}>
                <StatCard
                  stat={{ label: 'Active', value: String(active), icon: 'checkmark-done', hint: 'From database' }}
                  live
                />
              </View>
            </View>

            <View style={styles.section}>
              <Text style={[styles.sectionTitle, { color: colors.text }]}>Schools</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add school"
                onPress={() => setAdding(true)}
                style={[styles.add, { backgroundColor: colors.primary }]}
              >
                <Ionicons name="add" size={18} color="#FFFFFF" />
                <Text style={styles.addText}>Add school</Text>
              </Pressable>
            </View>

            {schools.length === 0 ? (
              <EmptyState icon="business-outline" text="No schools yet. Add your first one." />
            ) : (
              schools.map((school) => (
                <SchoolCard key={school.id} school={school} cardStyle={[shadow, { backgroundColor: colors.card, borderColor: colors.border }]} />
              ))
            )}
          </View>
        )}
      </ScrollView>

      <AddSchoolModal visible={adding} onClose={() => setAdding(false)} onCreated={onCreated} />
    </Screen>
  );
}

function SchoolCard({ school, cardStyle }: { school: SchoolRow; cardStyle: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  const pill = toneColors(colors, school.status === 'ACTIVE' ? 'success' : 'warning');
  return (
    <View style={[styles.card, cardStyle]}>
      <View style={[styles.badge, { backgroundColor: colors.primarySoft }]}>
        <Ionicons name="business" size={20} color={colors.primary} />
      </View>
      <View style={styles.cardText}>
        <Text style={[styles.schoolName, { color: colors.text }]} numberOfLines={1}>
          {school.name}
        </Text>
        {school.join_code ? (
          <Text style={[styles.meta, { color: colors.sub }]}>
            {'Join code: '}
            <Text style={[styles.code, { color: colors.primary }]}>{school.join_code}</Text>
          </Text>
        ) : (
          <Text style={[styles.meta, { color: colors.sub }]}>{school.slug}</Text>
        )}
      </View>
      <View style={[styles.pill, { backgroundColor: pill.bg }]}>
        <Text style={[styles.pillText, { color: pill.fg }]}>{school.status}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10 },
  shield: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  barText: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 17, fontWeight: '800' },
  subtitle: { fontSize: 12, marginTop: 2 },
  body: { padding: 18, paddingBottom: 40, width: '100%', maxWidth: 1080, alignSelf: 'center' },
  heading: { fontSize: 24, fontWeight: '800' },
  lead: { fontSize: 14, marginTop: 4, marginBottom: 18 },
  spinner: { marginTop: 24 },
  stats: { flexDirection: 'row', gap: 12 },
  statCell: { flex: 1 },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, marginBottom: 12 },
  sectionTitle: { fontSize: 17, fontWeight: '800' },
  add: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  addText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 18,
    padding: 14,
    marginBottom: 10,
  },
  badge: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginHorizontal: 12 },
  schoolName: { fontSize: 15, fontWeight: '700' },
  meta: { fontSize: 13, marginTop: 3 },
  code: { fontWeight: '700', letterSpacing: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '700' },
});
