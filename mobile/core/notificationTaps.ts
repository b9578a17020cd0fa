import { ROUTES } from './routes';

/** The part of a tap response the app reads: the notification's data. */
export interface TapResponse {
  notification?: { request?: { content?: { data?: unknown } | null } | null } | null;
}

// The kinds the backend's delivery writes into a push's data; a notification of any other kind
// is read in the notifications list.
const INBOX_KINDS = ['concerns', 'attendance', 'fees', 'library', 'school'];

/** Where a tap should lead: a chat push opens the messages, a notice the notices, the rest the notifications. */
export function routeForTap(response: TapResponse | null | undefined): string | null {
  const data = response?.notification?.request?.content?.data;
  if (typeof data !== 'object' || data === null) return null;
  const kind = (data as { kind?: unknown }).kind;
  if (kind === 'chat') return ROUTES.messages;
  if (kind === 'notices') return ROUTES.notices;
  return typeof kind === 'string' && INBOX_KINDS.includes(kind) ? ROUTES.notifications : null;
}

/** Handles one tap by pushing its route, if it has one. */
export function handleNotificationTap(
  response: TapResponse | null | undefined,
  navigate: { push: (path: string) => void },
): void {
  const route = routeForTap(response);
  if (route) navigate.push(route);
}
