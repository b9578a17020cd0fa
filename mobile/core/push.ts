import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { PUSH_PROJECT_ID } from './config';
import type { TapResponse } from './notificationTaps';
import { runBeforeSignOut, type Session } from './session';
import { supabase } from './supabase';

/** Foreground notifications show as a banner and in the list, with sound, badge untouched. */
export function configurePushHandler(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

function pushProjectId(): string | undefined {
  if (PUSH_PROJECT_ID) return PUSH_PROJECT_ID;
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromConfig = extra?.eas?.projectId;
  return typeof fromConfig === 'string' && fromConfig ? fromConfig : undefined;
}

// The token this device last registered, so signing out can release it without asking the
// push service again.
let registeredToken: string | null = null;

/**
 * Registers this device's push token under the signed-in person. Runs on every
 * dashboard opening; any failure just ends it until the next one.
 */
export async function registerForPushNotifications(session: Session): Promise<void> {
  if (!Device.isDevice) return;
  try {
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) {
      permission = await Notifications.requestPermissionsAsync();
      if (!permission.granted) return;
    }

    await Notifications.setNotificationChannelAsync('default', {
      name: 'Default',
      importance: Notifications.AndroidImportance.DEFAULT,
    });

    const projectId = pushProjectId();
    const { data: token } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    if (!token) return;

    await supabase.from('push_tokens').upsert(
      {
        school_id: session.schoolId,
        app_user_id: session.userId,
        token,
        platform: 'android',
      },
      { onConflict: 'token' },
    );
    registeredToken = token;
  } catch {
    // Silent by design: the next dashboard opening tries again.
  }
}

/** How long signing out waits for the device to be released before it goes on regardless. */
export const RELEASE_TIMEOUT_MS = 3000;

async function releaseOnce(): Promise<void> {
  let token = registeredToken;
  if (!token) {
    // Registered in an earlier run of the app: the push service gives the same token again, but
    // only ask it when the person allowed notifications (no prompt while signing out).
    if (!(await Notifications.getPermissionsAsync()).granted) return;
    const projectId = pushProjectId();
    token = (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data || null;
  }
  if (!token) return;
  // The row rules delete only the signed-in person's own row; anyone else's stays.
  const { error } = await supabase.from('push_tokens').delete().eq('token', token);
  if (!error) registeredToken = null;
}

/**
 * Removes this device's token row of the signed-in person, so the next person on a shared phone
 * gets none of their pushes. Called before the session ends; never fails and never waits longer
 * than `RELEASE_TIMEOUT_MS`.
 */
export async function releasePushRegistration(): Promise<void> {
  if (!Device.isDevice) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([releaseOnce(), new Promise<void>((resolve) => (timer = setTimeout(resolve, RELEASE_TIMEOUT_MS)))]);
  } catch {
    // Signing out goes on whatever happened here.
  } finally {
    clearTimeout(timer);
  }
}

// The shell loads this module at start, so every sign-out releases the device first.
runBeforeSignOut(releasePushRegistration);

/** Calls `onTap` for each tap on a notification; returns the unsubscribe. */
export function listenForNotificationTaps(onTap: (response: TapResponse) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => onTap(response));
  return () => subscription.remove();
}
