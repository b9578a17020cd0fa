/**
 * Every route of the app in one place. Screens navigate with these, never with
 * string literals, so a renamed path is one edit.
 */
export type RouteHref = string | { pathname: string; params: Record<string, string> };

export const ROUTES = {
  welcome: '/',
  signIn: '/sign-in',
  forgotPassword: '/forgot-password',
  /** The reset screen; the mailed link adds its own `token_hash` and `type`. */
  resetPassword: (email?: string) => ({ pathname: '/reset-password', params: email ? { email } : ({} as Record<string, string>) }),
  register: '/register',
  features: '/features',
  admin: '/admin',
  manage: '/manage',
  attendance: '/attendance',
  fees: '/fees',
  pupilFees: ({ id, name }: { id: string; name: string }) => ({ pathname: '/pupil-fees', params: { id, name } }),
  concern: '/concern',
  notifications: '/notifications',
  notices: '/notices',
  quizzes: '/quizzes',
  quizCreate: '/quiz-create',
  quizView: (id: string) => ({ pathname: '/quiz-view', params: { id } }),
  timetable: '/timetable',
  myTimetable: '/my-timetable',
  library: '/library',
  classes: '/classes',
  myClass: '/myclass',
  children: '/children',
  contact: '/contact',
  messages: '/messages',
  chat: ({ to, name }: { to: string; name: string }) => ({ pathname: '/chat', params: { to, name } }),
  profile: '/profile',
  marks: '/marks',
  marksEntry: (p: { examSubjectId: string; classId: string; max: string; title: string }) => ({ pathname: '/marks-entry', params: p }),
  results: '/results',
  attendanceHistory: '/attendance-history',
  dashboard: (role: string) => `/dashboard/${encodeURIComponent(role)}`,
} as const;

/** Addresses kept for links saved before a screen was renamed: each file under app/ redirects to the route. */
export const ROUTE_ALIASES = {
  complaint: ROUTES.concern,
} as const;

/**
 * The stack's screens as the router names them (file paths under app/), in the
 * order the stack declares them: welcome first, dashboard last.
 */
export const STACK_SCREENS = [
  'index',
  'sign-in',
  'forgot-password',
  'reset-password',
  'register',
  'features',
  'admin/index',
  'manage',
  'attendance',
  'fees',
  'pupil-fees',
  'concern',
  'notifications',
  'notices',
  'quizzes',
  'quiz-create',
  'quiz-view',
  'timetable',
  'my-timetable',
  'library',
  'classes',
  'myclass',
  'children',
  'contact',
  'messages',
  'chat',
  'profile',
  'marks',
  'marks-entry',
  'results',
  'attendance-history',
  'dashboard/[role]',
] as const;

export type StackScreenName = (typeof STACK_SCREENS)[number];

export const NOT_FOUND_SCREEN = '+not-found';

const SCREEN_TITLES: Record<StackScreenName | typeof NOT_FOUND_SCREEN, string> = {
  index: '',
  'sign-in': 'Sign in',
  'forgot-password': 'Forgot password',
  'reset-password': 'Reset password',
  register: 'Join your school',
  features: 'Features',
  'admin/index': 'Schools',
  manage: 'Manage school',
  attendance: 'Attendance',
  fees: 'Fees',
  'pupil-fees': 'Payments',
  concern: 'Report a concern',
  notifications: 'Notifications',
  notices: 'Notices',
  quizzes: 'Quizzes',
  'quiz-create': 'New quiz',
  'quiz-view': 'Quiz',
  timetable: 'Timetable',
  'my-timetable': 'My timetable',
  library: 'Library',
  classes: 'Classes',
  myclass: 'My class',
  children: 'My children',
  contact: 'Contact',
  messages: 'Messages',
  chat: 'Chat',
  profile: 'Profile',
  marks: 'Exam results',
  'marks-entry': 'Enter marks',
  results: 'Results',
  'attendance-history': 'Attendance history',
  'dashboard/[role]': 'Dashboard',
  [NOT_FOUND_SCREEN]: 'Page not found',
};

/** The browser tab's title of a screen: "Fees · Orvi School"; the welcome route is the name alone. */
export function documentTitle(screen: StackScreenName | typeof NOT_FOUND_SCREEN): string {
  const title = SCREEN_TITLES[screen];
  return title ? `${title} · Orvi School` : 'Orvi School';
}

/** The title of the screen the router's segments name (["dashboard", "[role]"], ["admin"], []). */
export function titleForSegments(segments: readonly string[]): string {
  const name = segments.join('/') || 'index';
  const screen = STACK_SCREENS.find((s) => s === name || s === `${name}/index`);
  return documentTitle(screen ?? NOT_FOUND_SCREEN);
}
