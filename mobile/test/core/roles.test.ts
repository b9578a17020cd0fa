/*
 * Checks the menus, labels and role lists that the app derives from a role key, and compares them
 * with the list kept by the server functions. The sidebar is the role's own entries between a
 * fixed Dashboard and a fixed Notifications and Profile, and the quick actions must lead to the
 * same routes. Unknown keys are tried as well, including names that every JavaScript object
 * inherits.
 */
import { findRole, roleActions, sidebarMenu, STAFF_ROLES, toRoleKey } from '../../core/roles';
import { SELF_ROLES } from '../../services/registration';
import { isStaffRole, SELF_ROLE_LABELS, SELF_ROLES as FUNCTION_SELF_ROLES } from '../../../supabase/functions/_shared/roles';

describe('sidebar menu', () => {
  it('gives the teacher Dashboard, the seven teacher entries, Notices, then Notifications and Profile', () => {
    expect(sidebarMenu('teacher').map((m) => [m.label, m.href])).toEqual([
      ['Dashboard', '/dashboard/teacher'],
      ['My class', '/myclass'],
      ['Attendance', '/attendance'],
      ['Exam marks', '/marks'],
      ['Messages', '/messages'],
      ['Timetable', '/timetable'],
      ['Quizzes', '/quizzes'],
      ['Report concern', '/concern'],
      ['Notices', '/notices'],
      ['Notifications', '/notifications'],
      ['Profile', '/profile'],
    ]);
  });

  // 'constructor' is here because a bare lookup in an object would find the inherited function and
  // take it for a list of entries.
  it.each(['admin', 'constructor', ''])('a role %p without entries gets only the three fixed ones', (role) => {
    expect(sidebarMenu(role).map((m) => m.label)).toEqual(['Dashboard', 'Notifications', 'Profile']);
  });

  it('gives the principal the owner entries: running the school, then the classroom', () => {
    // Cuts off the first entry and the last two, the fixed ones, and leaves what belongs to the
    // role: 8 of the teacher's 11.
    const entries = (role: string) => sidebarMenu(role).slice(1, -2).map((m) => [m.label, m.icon, m.href]);
    // The icons are compared here too; the list below leaves them out.
    expect(entries('principal')).toEqual(entries('owner'));
    expect(entries('owner').map(([label, , href]) => [label, href])).toEqual([
      ['Manage', '/manage'],
      ['Classes', '/classes'],
      ['Fees', '/fees'],
      ['Exam results', '/marks'],
      ['Contact', '/contact'],
      ['Attendance', '/attendance'],
      ['Report concern', '/concern'],
      ['Timetable', '/timetable'],
      ['Quizzes', '/quizzes'],
      ['Notices', '/notices'],
    ]);
  });
});

describe('quick actions and roles', () => {
  it.each(['owner', 'principal', 'teacher', 'student', 'parent', 'staff'])(
    '%s has the same routes, in the same order, as quick actions and as sidebar entries',
    (role) => {
      // Order counts in this comparison, so moving an entry in one place alone fails the test.
      expect(roleActions(role).map((a) => a.href)).toEqual(sidebarMenu(role).slice(1, -2).map((m) => m.href));
    },
  );

  it.each(['toString', 'constructor', '__proto__'])('a prototype name %p is no role and has no quick actions', (role) => {
    expect(roleActions(role)).toEqual([]);
    expect(toRoleKey(role)).toBe('staff');
  });

  // Keys must match exactly: 'Owner' with a capital finds nothing.
  it.each([
    ['owner', 'School Owner'],
    ['staff', 'Staff'],
    ['constructor', undefined],
    ['Owner', undefined],
  ])('role %p is labelled %p', (key, label) => {
    expect(findRole(key)?.label).toBe(label);
  });
});

describe('roles the server functions know', () => {
  // The functions run apart from the app and keep their own list; both must offer the same roles.
  it('offers the same roles to join with, named the same, and the same staff roles', () => {
    // Values, labels and order must all agree, so a role added to one list has to be added to the
    // other.
    expect(SELF_ROLES.map((r) => [r.value, r.label])).toEqual(
      FUNCTION_SELF_ROLES.map((role) => [role, SELF_ROLE_LABELS[role]]),
    );
    // Filtering keeps the order of the function list, so TEACHER has to come before the staff
    // roles there.
    expect(FUNCTION_SELF_ROLES.filter(isStaffRole)).toEqual(['TEACHER', ...STAFF_ROLES]);
  });
});
