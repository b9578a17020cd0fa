/*
 * Shows a scrolling product tour built from constant lists and ends with a button that leads to
 * sign-in. Nothing is fetched and no state is held, so the only things that vary are the theme's
 * colours and the layout. Each list is mapped straight to cards or chips, which means that
 * changing the tour's figures, features or roles is a matter of editing the constants and not the
 * markup.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { font, layout, useTheme } from '../core/theme';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { Chip } from '../widgets/Chip';
import { GlyphTile } from '../widgets/GlyphTile';
import type { IconName } from '../widgets/icons';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/**
 * The values are display text rather than numbers, since '40+' and '∞' have to be shown as
 * written. Each label is also the React key of its card, so labels must stay unique. The cards
 * share one row in equal widths, so every added entry makes all of them narrower.
 */
const FIGURES: readonly { value: string; label: string }[] = [
  { value: '40+', label: 'Modules' },
  { value: '6', label: 'Role portals' },
  { value: '∞', label: 'Schools' },
];

/**
 * The title doubles as the React key and must stay unique. Cells are half a row wide, so these six
 * entries fill three rows of two, and an odd number would leave the last row half empty. The order
 * here is the reading order, left to right and then down.
 */
const FEATURES: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'sparkles', title: 'AI built in', text: 'Lesson plans, quiz & exam generators, and risk detection for weak students.' },
  { icon: 'people', title: 'Every role', text: 'Tailored dashboards for owners, principals, teachers, students, parents & staff.' },
  { icon: 'checkbox', title: 'Attendance', text: 'QR, RFID & biometric-ready attendance with instant daily reports.' },
  { icon: 'ribbon', title: 'Exams & results', text: 'Auto grading, GPA, ranking, merit lists and printable report cards.' },
  { icon: 'wallet', title: 'Fees & billing', text: 'Online payments, installments, scholarships and instant receipts.' },
  { icon: 'library', title: 'Library & more', text: 'Books, inventory, HR, payroll and transport — all in one platform.' },
];

/**
 * Plain labels for the chips, not linked to the role keys used elsewhere in the app, so an edit
 * here changes only what the tour displays. Each name is its chip's key, so a repeated name would
 * clash.
 */
const ROLE_NAMES = ['Super Admin', 'School Owner', 'Principal', 'Teacher', 'Student', 'Parent', 'Accountant', 'Librarian'];

/**
 * The pieces are joined without a separator, so each one except the last has to end with a space.
 * Without it two sentences would run together.
 */
const ABOUT =
  'Orvi School is a multi-school management platform built for modern education. ' +
  'Schools manage their people, academics, finances and operations from a single dashboard. ' +
  'One system serves thousands of schools, each with its own private space.';

/** Route "/features": the product tour, fixed content for visitors. */
export default function FeaturesScreen() {
  // Used only by the button at the end. It pushes sign-in on top of this screen rather than
  // replacing it, so going back returns to the tour.
  const router = useRouter();
  // Colours are read at render time and passed inline beside the static styles, because
  // StyleSheet.create runs once when the module loads and could not follow a theme change.
  const { colors } = useTheme();

  // The top bar stays outside the ScrollView, so it remains visible while the tour scrolls. Where
  // a card gets two styles, the later one wins: styles.feature has to follow styles.card for its
  // padding of 14 to replace the 0.
  return (
    <Screen>
      <TopBar title="Explore Orvi School" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.pill, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Ionicons name="sparkles" size={14} color={colors.primary} />
          <Text style={[styles.pillText, { color: colors.sub }]}>The modern school platform</Text>
        </View>
        <Text style={[styles.headline, { color: colors.text }]}>Everything your school needs, in one app.</Text>
        <Text style={[styles.lead, { color: colors.sub }]}>
          Orvi School unifies admissions, attendance, exams, fees, HR and more into one beautiful, AI-powered system —
          so you can run your whole school from your pocket.
        </Text>

        <View style={styles.figures}>
          {FIGURES.map((f) => (
            <Card key={f.label} style={[styles.card, styles.figure]}>
              <Text style={[styles.figureValue, { color: colors.primary }]}>{f.value}</Text>
              <Text style={[styles.figureLabel, { color: colors.sub }]}>{f.label}</Text>
            </Card>
          ))}
        </View>

        <Text style={[styles.section, { color: colors.text }]}>What&apos;s inside</Text>
        <View style={styles.grid}>
          {FEATURES.map((f) => (
            <View key={f.title} style={styles.cell}>
              <Card style={[styles.card, styles.feature]}>
                <GlyphTile icon={f.icon} size={38} corner={12} />
                <Text style={[styles.featureTitle, { color: colors.text }]}>{f.title}</Text>
                <Text style={[styles.featureText, { color: colors.sub }]}>{f.text}</Text>
              </Card>
            </View>
          ))}
        </View>

        <Text style={[styles.section, { color: colors.text }]}>Built for every role</Text>
        <View style={styles.chips}>
          {ROLE_NAMES.map((name) => (
            <Chip key={name} label={name} />
          ))}
        </View>

        <Text style={[styles.section, { color: colors.text }]}>About Orvi School</Text>
        <Card style={[styles.card, styles.about]}>
          <GlyphTile icon="school" size={48} glyph={24} corner={14} tone="solid" />
          <Text style={[styles.aboutText, { color: colors.sub }]}>{ABOUT}</Text>
        </Card>

        <Button
          title="Get started free"
          trailingIcon="arrow-forward"
          style={styles.cta}
          onPress={() => router.push(ROUTES.signIn)}
        />
        <Text style={[styles.footer, { color: colors.sub }]}>Orvi School SaaS · for modern schools</Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * The figures row and the grid reach 5 past the body on both sides to cancel the 5 around each
 * card, which keeps the outer cards in line with the text. With 350 of inner width the grid is 360
 * wide, each cell is 180 and each card 170, leaving 10 between them. In the grid, flex: 1 on
 * feature makes both cards of a row as tall as the taller one. layout.column is spread last in
 * body, so its values win over the paddings where they share a name.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 32, ...layout.column },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 8,
  },
  pillText: { marginLeft: 6, fontSize: font.caption },
  headline: { marginTop: 16, fontSize: font.hero, lineHeight: 36, fontWeight: '800' },
  lead: { marginTop: 10, fontSize: font.label, lineHeight: 22 },
  figures: { flexDirection: 'row', marginTop: 20, marginHorizontal: -5 },
  // The kit's card, rounder and without its own padding and bottom margin.
  card: { borderRadius: 18, padding: 0, marginBottom: 0 },
  figure: { flex: 1, marginHorizontal: 5, paddingVertical: 16, alignItems: 'center' },
  figureValue: { fontSize: font.h2, fontWeight: '800' },
  figureLabel: { marginTop: 4, fontSize: font.sm },
  section: { marginTop: 28, marginBottom: 12, fontSize: font.section, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { width: '50%', padding: 5 },
  feature: { flex: 1, padding: 14 },
  featureTitle: { marginTop: 10, fontSize: font.label, fontWeight: '700' },
  featureText: { marginTop: 4, fontSize: font.caption, lineHeight: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  about: { padding: 16, flexDirection: 'row', alignItems: 'flex-start' },
  aboutText: { flex: 1, marginLeft: 14, fontSize: font.body, lineHeight: 21 },
  cta: { marginTop: 28 },
  footer: { marginTop: 16, fontSize: font.sm, textAlign: 'center' },
});
