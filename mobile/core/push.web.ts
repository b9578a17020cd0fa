import type { TapResponse } from './notificationTaps';
import type { Session } from './session';

// The browser build takes no push: the platform's web push is a different
// service from the one the backend sends to, so these do nothing here.

export function configurePushHandler(): void {}

export async function registerForPushNotifications(_session: Session): Promise<void> {}

export async function releasePushRegistration(): Promise<void> {}

export function listenForNotificationTaps(_onTap: (response: TapResponse) => void): () => void {
  return () => {};
}
