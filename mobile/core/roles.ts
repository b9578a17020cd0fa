// Every fact about a role in one table: its key, its label, the database roles it serves,
// and what the role may do that others may not.
import { ROUTES } from './routes';
import type { IconName } from './icons';

export type RoleKey = 'owner' | 'principal' | 'teacher' | 'student' | 'parent' | 'staff';

export interface RoleEntry {
  key: RoleKey;
  label: string;
  /** The `app_users.role` values served by this portal; staff serves every other value. */
  dbRoles: readonly string[];
  /** Owners and principals: setting fees, editing the contact details, creating logins. */
  leader: boolean;
  /** Parents and teachers have chat contacts. */
  chat: boolean;
  /**
   * Leaders and teachers: they take registers (a teacher those of the classes they lead), report
   * concerns and keep a timetable of their own.
   */
  teaching: boolean;
  /** Leaders and the staff portal: they run the library and record fee payments. */
  office: boolean;
  /** Who the role may post notices to: leaders any audience of the school, teachers their own classes. */
  notices: 'school' | 'own classes' | null;
}

export const ROLES: readonly RoleEntry[] = [
  { key: 'owner', label: 'School Owner', dbRoles: ['SCHOOL_OWNER'], leader: true, chat: false, teaching: true, office: true, notices: 'school' },
  { key: 'principal', label: 'Principal', dbRoles: ['PRINCIPAL'], leader: true, chat: false, teaching: true, office: true, notices: 'school' },
  { key: 'teacher', label: 'Teacher', dbRoles: ['TEACHER'], leader: false, chat: true, teaching: true, office: false, notices: 'own classes' },
  { key: 'student', label: 'Student', dbRoles: ['STUDENT'], leader: false, chat: false, teaching: false, office: false, notices: null },
  { key: 'parent', label: 'Parent', dbRoles: ['PARENT'], leader: false, chat: true, teaching: false, office: false, notices: null },
  { key: 'staff', label: 'Staff', dbRoles: [], leader: false, chat: false, teaching: false, office: true, notices: null },
];

/** The catalogue entry of a role key; none for any other text. */
export function findRole(key: string): RoleEntry | undefined {
  return ROLES.find((r) => r.key === key);
}

export function isRoleKey(value: string): value is RoleKey {
  return findRole(value) !== undefined;
}

/** Every role outside the five portals of their own is served by the staff portal. */
export function toRoleKey(dbRole: string | null | undefined): RoleKey {
  return ROLES.find((r) => dbRole != null && r.dbRoles.includes(dbRole))?.key ?? 'staff';
}

/** Owners and principals. */
export function isLeader(role: string): boolean {
  return findRole(role)?.leader ?? false;
}

/** Who the role may address with a notice; null for a role that only receives them. */
export function noticeReach(role: string): RoleEntry['notices'] {
  return findRole(role)?.notices ?? null;
}

/** Parents and teachers. */
export function hasChat(role: string): boolean {
  return findRole(role)?.chat ?? false;
}

/** Leaders and teachers: who is offered a register's marks, the concern form and a timetable to keep. */
export function isTeaching(role: string): boolean {
  return findRole(role)?.teaching ?? false;
}

/** Leaders and the staff portal: who is offered adding, issuing and taking back books, and collecting fees. */
export function isOffice(role: string): boolean {
  return findRole(role)?.office ?? false;
}

/** Lines for a request the row rules refused, naming who may make it. */
export const REFUSALS = {
  register: 'Only the class teacher or a leader can save this register.',
  classes: 'Only the school owner or principal can change classes.',
  library: 'Only the library staff or a leader can change the library.',
  concern: 'Only teachers and school leaders can report a concern.',
  timetable: 'Only teachers and school leaders keep a timetable here.',
  fees: 'Only the office staff or a leader can record a payment.',
} as const;

export interface MenuItem {
  label: string;
  icon: IconName;
  href: string;
}

/** One entry of a role: a quick action on the phone dashboard and a sidebar entry on a window. */
export interface RoleFeature {
  route: string;
  icon: IconName;
  actionLabel: string;
  menuLabel: string;
}

const SCHOOL_ADMIN: readonly RoleFeature[] = [
  { route: ROUTES.manage, icon: 'people-outline', actionLabel: 'Manage school (teachers & students)', menuLabel: 'Manage' },
  { route: ROUTES.classes, icon: 'grid-outline', actionLabel: 'Classes (9A, 9B…)', menuLabel: 'Classes' },
  { route: ROUTES.fees, icon: 'wallet-outline', actionLabel: 'Fees', menuLabel: 'Fees' },
  { route: ROUTES.marks, icon: 'ribbon-outline', actionLabel: 'Exam results', menuLabel: 'Exam results' },
  { route: ROUTES.contact, icon: 'call-outline', actionLabel: 'Contact & school details', menuLabel: 'Contact' },
  // Leaders also take a class's register, report concerns, keep a timetable and see every quiz.
  { route: ROUTES.attendance, icon: 'checkbox-outline', actionLabel: 'Attendance (class by class)', menuLabel: 'Attendance' },
  { route: ROUTES.concern, icon: 'megaphone-outline', actionLabel: 'Report a concern to parents', menuLabel: 'Report concern' },
  { route: ROUTES.timetable, icon: 'calendar-outline', actionLabel: 'My timetable', menuLabel: 'Timetable' },
  { route: ROUTES.quizzes, icon: 'document-text-outline', actionLabel: 'Quizzes & results', menuLabel: 'Quizzes' },
];

export const ROLE_FEATURES: Readonly<Record<RoleKey, readonly RoleFeature[]>> = {
  owner: SCHOOL_ADMIN,
  principal: SCHOOL_ADMIN,
  teacher: [
    { route: ROUTES.myClass, icon: 'school-outline', actionLabel: 'My class', menuLabel: 'My class' },
    { route: ROUTES.attendance, icon: 'checkbox-outline', actionLabel: 'Take attendance', menuLabel: 'Attendance' },
    { route: ROUTES.marks, icon: 'ribbon-outline', actionLabel: 'Enter exam marks', menuLabel: 'Exam marks' },
    { route: ROUTES.messages, icon: 'chatbubbles-outline', actionLabel: 'Messages (parents)', menuLabel: 'Messages' },
    { route: ROUTES.timetable, icon: 'calendar-outline', actionLabel: 'My timetable', menuLabel: 'Timetable' },
    { route: ROUTES.quizzes, icon: 'document-text-outline', actionLabel: 'Quizzes', menuLabel: 'Quizzes' },
    { route: ROUTES.concern, icon: 'megaphone-outline', actionLabel: 'Report a concern to parents', menuLabel: 'Report concern' },
  ],
  student: [
    { route: ROUTES.myTimetable, icon: 'calendar-outline', actionLabel: 'My timetable', menuLabel: 'Timetable' },
    { route: ROUTES.results, icon: 'ribbon-outline', actionLabel: 'My results', menuLabel: 'Results' },
    { route: ROUTES.attendanceHistory, icon: 'checkbox-outline', actionLabel: 'My attendance & absence notes', menuLabel: 'Attendance' },
    { route: ROUTES.quizzes, icon: 'document-text-outline', actionLabel: 'My quizzes', menuLabel: 'My quizzes' },
    { route: ROUTES.contact, icon: 'call-outline', actionLabel: 'Contact us', menuLabel: 'Contact' },
  ],
  parent: [
    { route: ROUTES.children, icon: 'people-outline', actionLabel: 'My children', menuLabel: 'My children' },
    { route: ROUTES.messages, icon: 'chatbubbles-outline', actionLabel: 'Messages (teachers)', menuLabel: 'Messages' },
    { route: ROUTES.myTimetable, icon: 'calendar-outline', actionLabel: "Child's timetable", menuLabel: 'Timetable' },
    { route: ROUTES.results, icon: 'ribbon-outline', actionLabel: "Child's results", menuLabel: 'Results' },
    { route: ROUTES.attendanceHistory, icon: 'checkbox-outline', actionLabel: "Child's attendance & absence notes", menuLabel: 'Attendance' },
    { route: ROUTES.contact, icon: 'call-outline', actionLabel: 'Contact us', menuLabel: 'Contact' },
  ],
  staff: [
    { route: ROUTES.fees, icon: 'wallet-outline', actionLabel: 'Fees collection', menuLabel: 'Fees collection' },
    { route: ROUTES.library, icon: 'library-outline', actionLabel: 'Library', menuLabel: 'Library' },
    { route: ROUTES.contact, icon: 'call-outline', actionLabel: 'Contact us', menuLabel: 'Contact' },
  ],
};

// Every portal reads the school's notices; it comes after the role's own entries.
const NOTICES: RoleFeature = { route: ROUTES.notices, icon: 'newspaper-outline', actionLabel: 'Notices', menuLabel: 'Notices' };

function featuresOf(role: string): readonly RoleFeature[] {
  return isRoleKey(role) ? [...ROLE_FEATURES[role], NOTICES] : [];
}

/** The phone dashboard's quick actions of a role. */
export function roleActions(role: string): MenuItem[] {
  return featuresOf(role).map((f) => ({ label: f.actionLabel, icon: f.icon, href: f.route }));
}

/** Dashboard first, the role's own entries, then notifications and profile. */
export function sidebarMenu(role: string): MenuItem[] {
  return [
    { label: 'Dashboard', icon: 'grid-outline', href: ROUTES.dashboard(role) },
    ...featuresOf(role).map((f) => ({ label: f.menuLabel, icon: f.icon, href: f.route })),
    { label: 'Notifications', icon: 'notifications-outline', href: ROUTES.notifications },
    { label: 'Profile', icon: 'person-outline', href: ROUTES.profile },
  ];
}

/** Every staff role: the people of the staff portal. */
export const STAFF_ROLES = [
  'ACCOUNTANT',
  'RECEPTIONIST',
  'LIBRARIAN',
  'LAB_ASSISTANT',
  'SECURITY',
  'HR',
  'TRANSPORT_MANAGER',
  'HOSTEL_MANAGER',
  'OFFICE_STAFF',
] as const;

/** A role as people read it: "LAB_ASSISTANT" is "Lab assistant". */
export function roleLabel(role: string): string {
  const words = role.toLowerCase().split('_').join(' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
