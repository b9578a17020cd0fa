/*
 * Shows the platform's administrator the number of schools, the active ones and a list of schools
 * that grows page by page. loadOverview reads the first page and the figures, useNextPage adds
 * later pages into the same data through SCHOOLS_SLOT, and the list draws from that data. Creating
 * a school in the modal reloads the page, so the figures and the list are read anew together.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { Paged } from '../../core/read';
import { useNextPage } from '../../core/useNextPage';
import { useSignOut } from '../../core/useSignOut';
import { useSuperAdmin } from '../../core/useSignedIn';
import { font, useTheme } from '../../core/theme';
import { countSchools, listSchools, type SchoolCounts, type SchoolRow } from '../../services/schools';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { GlyphTile } from '../../widgets/GlyphTile';
import { EmptyState } from '../../widgets/EmptyState';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { ShowMore } from '../../widgets/ShowMore';
import { SquareButton } from '../../widgets/SquareButton';
import { StatCard } from '../../widgets/StatCard';
import { AddSchoolModal } from './AddSchoolModal';

interface Overview {
  /** The schools shown so far, newest first. */
  schools: Paged<SchoolRow>;
  /** Counted by the backend over every school, not over the pages shown. */
  counts: SchoolCounts;
}

/**
 * Used until the load is ready: the list gets an empty array and its footer is told there is no
 * further page.
 */
const NOTHING: Overview = { schools: { items: [], more: false }, counts: { total: 0, active: 0 } };

/** The first page and the figures, read together; a failed listing is a failure to retry, not no schools. */
async function loadOverview(): Promise<Overview> {
  // Both requests start at once, and if either rejects the whole load rejects, so schools never
  // appear without their figures.
  const [schools, counts] = await Promise.all([listSchools(), countSchools()]);
  return { schools, counts };
}

/**
 * Gives useNextPage a way to read and replace the paged list inside Overview. `set` copies the
 * rest, so the counts stay as they were when another page is added.
 */
const SCHOOLS_SLOT = {
  get: (data: Overview) => data.schools,
  set: (data: Overview, schools: Paged<SchoolRow>) => ({ ...data, schools }),
};

export default function AdminPanel() {
  const { colors } = useTheme();
  const page = useSuperAdmin(loadOverview);
  // The last school shown marks where the next page begins: with 20 shown, index 19 is passed.
  // With none shown, index -1 gives undefined, which becomes null, the same as asking for the
  // first page.
  const next = useNextPage(page, SCHOOLS_SLOT, (_admin, shown) => listSchools(shown[shown.length - 1] ?? null));
  const [adding, setAdding] = useState(false);

  // The modal does not close itself after a create, so it is hidden here before the reload brings
  // in the new school.
  const onCreated = () => {
    setAdding(false);
    void page.reload(true);
  };

  const onSignOut = useSignOut();

  // While the page is not ready there is no name, and the bar says 'Platform'; an empty name does
  // the same, because the fallback uses || and not ??.
  const admin = page.status === 'ready' ? page.who : null;
  const overview = page.status === 'ready' ? page.data : NOTHING;

  // The list is drawn in every state of the page. PageState sits in its header, so loading or a
  // failure shows under the heading while the list has no rows. The modal stands outside both, so
  // it stays mounted through a reload and keeps what was typed.
  return (
    <Screen>
      <View style={styles.bar}>
        <GlyphTile icon="shield-checkmark" corner={21} />
        <View style={styles.barText}>
          <Text style={[styles.title, { color: colors.text }]}>Super Admin</Text>
          <Text style={[styles.subtitle, { color: colors.sub }]} numberOfLines={1}>
            {admin?.name || 'Platform'}
          </Text>
        </View>
        <SquareButton label="Sign out" icon="log-out-outline" onPress={() => void onSignOut()} />
      </View>

      <FlatList
        testID="admin-schools"
        data={overview.schools.items}
        keyExtractor={(school) => school.id}
        renderItem={({ item }) => <SchoolCard school={item} />}
        contentContainerStyle={styles.body}
        onEndReached={next.showMore}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <View>
            <Text style={[styles.heading, { color: colors.text }]}>Platform overview</Text>
            <Text style={[styles.lead, { color: colors.sub }]}>Manage every school on Orvi School.</Text>

            <PageState page={page} testID="admin">
              {({ schools, counts }) => (
                <View>
                  <View style={styles.stats}>
                    <View style={styles.statCell}>
                      <StatCard
                        stat={{ label: 'Schools', value: String(counts.total), icon: 'business', hint: 'From database' }}
                        live
                      />
                    </View>
                    <View style={styles.statCell}>
                      <StatCard
                        stat={{ label: 'Active', value: String(counts.active), icon: 'checkmark-done', hint: 'From database' }}
                        live
                      />
                    </View>
                  </View>

                  <View style={styles.section}>
                    <Text style={[styles.sectionTitle, { color: colors.text }]}>Schools</Text>
                    <Button title="Add school" icon="add" size="small" onPress={() => setAdding(true)} />
                  </View>

                  {schools.items.length === 0 ? (
                    <EmptyState icon="business-outline" text="No schools yet. Add your first one." />
                  ) : null}
                </View>
              )}
            </PageState>
          </View>
        }
        ListFooterComponent={<ShowMore more={overview.schools.more} loading={next.loading} onPress={next.showMore} />}
      />

      <AddSchoolModal visible={adding} onClose={() => setAdding(false)} onCreated={onCreated} />
    </Screen>
  );
}

/**
 * The second line is the join code when the school has one, otherwise its slug. The badge prints
 * the status as it is stored, and any value other than ACTIVE gets the warning tone.
 */
function SchoolCard({ school }: { school: SchoolRow }) {
  const { colors } = useTheme();
  return (
    <Card style={styles.card}>
      <GlyphTile icon="business" />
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
      <Badge label={school.status} tone={school.status === 'ACTIVE' ? 'success' : 'warning'} style={styles.status} />
    </Card>
  );
}

/**
 * `body` fills a narrow screen and stops at 1080 on a wider one, centred. The two `statCell`s
 * share their row equally because both have flex 1.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10 },
  barText: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: font.lg, fontWeight: '800' },
  subtitle: { fontSize: font.sm, marginTop: 2 },
  body: { padding: 18, paddingBottom: 40, width: '100%', maxWidth: 1080, alignSelf: 'center' },
  heading: { fontSize: font.h2, fontWeight: '800' },
  lead: { fontSize: font.body, marginTop: 4, marginBottom: 18 },
  stats: { flexDirection: 'row', gap: 12 },
  statCell: { flex: 1 },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, marginBottom: 12 },
  sectionTitle: { fontSize: font.lg, fontWeight: '800' },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 18 },
  cardText: { flex: 1, marginHorizontal: 12 },
  schoolName: { fontSize: font.label, fontWeight: '700' },
  meta: { fontSize: font.caption, marginTop: 3 },
  code: { fontWeight: '700', letterSpacing: 2 },
  status: { alignSelf: 'center' },
});
