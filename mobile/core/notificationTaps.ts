import { ROUTES } from './routes';

/** The part of a tap response the app reads: the notification's data. */
export interface TapResponse {
  notification?: { request?: { content?: { data?: unknown } | null } | null } | null;
}

/** Where a tap should lead: a chat push opens the messages; anything else stays put. */
export function routeForTap(response: TapResponse | null | undefined): string | null {
  const data = response?.notification?.request?.content?.data;
  if (typeof data !== 'object' || data === null) return null;
  return (data as { kind?: unknown }).kind === 'chat' ? ROUTES.messages : null;
}

/** Handles one tap by pushing its route, if it has one. */
export function handleNotificationTap(
  response: TapResponse | null | undefined,
  navigate: { push: (path: string) => void },
): void {
  const route = routeForTap(response);
  if (route) navigate.push(route);
}
