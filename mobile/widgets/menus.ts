// The role tables of the dashboard and the sidebar, as plain constant rows.
import type { RoleKey } from '../core/session';
import type { Tone } from '../core/theme';
import { ROUTES } from '../core/routes';
import type { IconName } from './icons';

/**
 * Has the same fields as the Stat in StatCard.tsx. TypeScript compares by shape, so a value of one
 * fits the other until their required fields differ.
 */
export interface Stat {
  label: string;
  value: string;
  icon: IconName;
  hint?: string;
}

/**
 * Only the primary text is required; a row may leave out the rest.
 */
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

/**
 * What a menu needs to draw and open an entry. The href is a plain string, so the compiler does
 * not check that a route exists for it.
 */
export interface MenuItem {
  label: string;
  icon: IconName;
  href: string;
}

export interface RoleEntry {
  key: RoleKey;
  label: string;
}

/**
 * The role on each row lets one flat table serve all roles, with a filter picking out the rows of
 * one.
 */
export interface RoleMenuItem extends MenuItem {
  role: RoleKey;
}

/**
 * The type does not force completeness: a key added to RoleKey compiles without a row here, and
 * findRole then returns undefined for it.
 */
export const ROLES: readonly RoleEntry[] = [
  { key: 'owner', label: 'School Owner' },
  { key: 'principal', label: 'Principal' },
  { key: 'teacher', label: 'Teacher' },
  { key: 'student', label: 'Student' },
  { key: 'parent', label: 'Parent' },
  { key: 'staff', label: 'Staff' },
];

/** The catalogue entry of a role key; none for any other text. */
export function findRole(key: string): RoleEntry | undefined {
  // The match is exact and case-sensitive: 'teacher' finds its entry, 'Teacher' gives undefined,
  // so callers must handle a missing result.
  return ROLES.find((r) => r.key === key);
}

/**
 * Gives owner and principal the same four entries, each stamped with the role passed in. It must
 * stay above ROLE_ACTIONS, which calls it while the module loads.
 */
const schoolAdminActions = (role: RoleKey): RoleMenuItem[] => [
  { role, label: 'Manage school (teachers & students)', icon: 'people-outline', href: ROUTES.manage },
  { role, label: 'Classes (9A, 9B…)', icon: 'grid-outline', href: ROUTES.classes },
  { role, label: 'Fees', icon: 'wallet-outline', href: ROUTES.fees },
  { role, label: 'Contact & school details', icon: 'call-outline', href: ROUTES.contact },
];

/**
 * Filtering keeps table order, so the order of a role's rows here is the order roleActions
 * returns. Each row pairs with one in SIDEBAR_MENUS that has the same role, icon and route; an
 * entry meant for both places must be added to both tables.
 */
export const ROLE_ACTIONS: readonly RoleMenuItem[] = [
  ...schoolAdminActions('owner'),
  ...schoolAdminActions('principal'),
  { role: 'teacher', label: 'My class', icon: 'school-outline', href: ROUTES.myClass },
  { role: 'teacher', label: 'Take attendance', icon: 'checkbox-outline', href: ROUTES.attendance },
  { role: 'teacher', label: 'Messages (parents)', icon: 'chatbubbles-outline', href: ROUTES.messages },
  { role: 'teacher', label: 'My timetable', icon: 'calendar-outline', href: ROUTES.timetable },
  { role: 'teacher', label: 'Quizzes', icon: 'document-text-outline', href: ROUTES.quizzes },
  { role: 'teacher', label: 'Report a concern to parents', icon: 'megaphone-outline', href: ROUTES.complaint },
  { role: 'student', label: 'My timetable', icon: 'calendar-outline', href: ROUTES.myTimetable },
  { role: 'student', label: 'My quizzes', icon: 'document-text-outline', href: ROUTES.quizzes },
  { role: 'student', label: 'Contact us', icon: 'call-outline', href: ROUTES.contact },
  { role: 'parent', label: 'My children', icon: 'people-outline', href: ROUTES.children },
  { role: 'parent', label: 'Messages (teachers)', icon: 'chatbubbles-outline', href: ROUTES.messages },
  { role: 'parent', label: "Child's timetable", icon: 'calendar-outline', href: ROUTES.myTimetable },
  { role: 'parent', label: 'Contact us', icon: 'call-outline', href: ROUTES.contact },
  { role: 'staff', label: 'Fees collection', icon: 'wallet-outline', href: ROUTES.fees },
  { role: 'staff', label: 'Library', icon: 'library-outline', href: ROUTES.library },
  { role: 'staff', label: 'Contact us', icon: 'call-outline', href: ROUTES.contact },
];

/**
 * The sidebar's counterpart of schoolAdminActions: same routes and icons in the same order, with
 * shorter labels, such as 'Manage' for 'Manage school (teachers & students)'.
 */
const schoolAdminMenu = (role: RoleKey): RoleMenuItem[] => [
  { role, label: 'Manage', icon: 'people-outline', href: ROUTES.manage },
  { role, label: 'Classes', icon: 'grid-outline', href: ROUTES.classes },
  { role, label: 'Fees', icon: 'wallet-outline', href: ROUTES.fees },
  { role, label: 'Contact', icon: 'call-outline', href: ROUTES.contact },
];

/**
 * Teachers open ROUTES.timetable, while students and parents open ROUTES.myTimetable; keep the two
 * apart when copying rows between roles.
 */
export const SIDEBAR_MENUS: readonly RoleMenuItem[] = [
  ...schoolAdminMenu('owner'),
  ...schoolAdminMenu('principal'),
  { role: 'teacher', label: 'My class', icon: 'school-outline', href: ROUTES.myClass },
  { role: 'teacher', label: 'Attendance', icon: 'checkbox-outline', href: ROUTES.attendance },
  { role: 'teacher', label: 'Messages', icon: 'chatbubbles-outline', href: ROUTES.messages },
  { role: 'teacher', label: 'Timetable', icon: 'calendar-outline', href: ROUTES.timetable },
  { role: 'teacher', label: 'Quizzes', icon: 'document-text-outline', href: ROUTES.quizzes },
  { role: 'teacher', label: 'Report concern', icon: 'megaphone-outline', href: ROUTES.complaint },
  { role: 'student', label: 'Timetable', icon: 'calendar-outline', href: ROUTES.myTimetable },
  { role: 'student', label: 'My quizzes', icon: 'document-text-outline', href: ROUTES.quizzes },
  { role: 'student', label: 'Contact', icon: 'call-outline', href: ROUTES.contact },
  { role: 'parent', label: 'My children', icon: 'people-outline', href: ROUTES.children },
  { role: 'parent', label: 'Messages', icon: 'chatbubbles-outline', href: ROUTES.messages },
  { role: 'parent', label: 'Timetable', icon: 'calendar-outline', href: ROUTES.myTimetable },
  { role: 'parent', label: 'Contact', icon: 'call-outline', href: ROUTES.contact },
  { role: 'staff', label: 'Fees collection', icon: 'wallet-outline', href: ROUTES.fees },
  { role: 'staff', label: 'Library', icon: 'library-outline', href: ROUTES.library },
  { role: 'staff', label: 'Contact', icon: 'call-outline', href: ROUTES.contact },
];

export function roleActions(role: string): MenuItem[] {
  // 'staff' yields three rows and an unknown role an empty array. The array is new but its row
  // objects are those of the table, so changing one would change it for later callers.
  return ROLE_ACTIONS.filter((a) => a.role === role);
}

/** Dashboard first, the role's own entries, then notifications and profile. */
export function sidebarMenu(role: string): MenuItem[] {
  // The three fixed entries do not depend on the tables: 'parent' gives 1 + 4 + 2 = 7 rows, and an
  // unknown role still gives 3, with its text passed into the dashboard route.
  return [
    { label: 'Dashboard', icon: 'grid-outline', href: ROUTES.dashboard(role) },
    ...SIDEBAR_MENUS.filter((m) => m.role === role),
    { label: 'Notifications', icon: 'notifications-outline', href: ROUTES.notifications },
    { label: 'Profile', icon: 'person-outline', href: ROUTES.profile },
  ];
}
