// Behind-the-back set-up and checks for the family journeys: device tokens and the push sink.
import { appUser, serviceClient } from './backend.ts';
import { stackFromEnv } from './stack.ts';

/** Registers a device for the person, as their phone would on opening the dashboard. */
export async function registerDevice(email: string, token: string): Promise<void> {
  const user = await appUser(email);
  const { error } = await serviceClient()
    .from('push_tokens')
    .upsert({ school_id: user.school_id, app_user_id: user.id, token, platform: 'android' }, { onConflict: 'token' });
  if (error) throw new Error(`registering a device for ${email}: ${error.message}`);
}

export interface SinkPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** The pushes the local backend's push sink received for a device token. */
export async function pushesTo(token: string): Promise<SinkPush[]> {
  const { backendUrl, secretKey } = stackFromEnv();
  const res = await fetch(`${backendUrl}/_dev/push`, { headers: { apikey: secretKey } });
  if (!res.ok) throw new Error(`the push sink answered ${res.status}`);
  const { data } = (await res.json()) as { data: SinkPush[] };
  return data.filter((p) => p.to === token);
}

/** The admission number of a demo student by name. */
export async function admissionNoOf(firstName: string, lastName: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('students')
    .select('admission_no')
    .eq('first_name', firstName)
    .eq('last_name', lastName)
    .maybeSingle();
  if (error || !data) throw new Error(`no student ${firstName} ${lastName}`);
  return (data as { admission_no: string }).admission_no;
}
