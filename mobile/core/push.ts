import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { PUSH_PROJECT_ID } from './config';
import type { TapResponse } from './notificationTaps';
import type { Session } from './session';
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
  } catch {
    // Silent by design: the next dashboard opening tries again.
  }
}

/** Calls `onTap` for each tap on a notification; returns the unsubscribe. */
export function listenForNotificationTaps(onTap: (response: TapResponse) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => onTap(response));
  return () => subscription.remove();
}
