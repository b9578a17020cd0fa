/**
 * Every route of the app in one place. Screens navigate with these, never with
 * string literals, so a renamed path is one edit.
 */
export type RouteHref = string | { pathname: string; params: Record<string, string> };

export const ROUTES = {
  welcome: '/',
  signIn: '/sign-in',
  register: '/register',
  features: '/features',
  admin: '/admin',
  manage: '/manage',
  attendance: '/attendance',
  fees: '/fees',
  complaint: '/complaint',
  notifications: '/notifications',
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
  dashboard: (role: string) => `/dashboard/${encodeURIComponent(role)}`,
} as const;

/**
 * The stack's screens as the router names them (file paths under app/), in the
 * order the stack declares them: welcome first, dashboard last.
 */
export const STACK_SCREENS = [
  'index',
  'sign-in',
  'register',
  'features',
  'admin/index',
  'manage',
  'attendance',
  'fees',
  'complaint',
  'notifications',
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
  'dashboard/[role]',
] as const;

export type StackScreenName = (typeof STACK_SCREENS)[number];
