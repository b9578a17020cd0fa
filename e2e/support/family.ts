// Behind-the-back set-up and checks for the family journeys: device tokens and the push sink.
import { pushSink, type SinkPush } from '../../server/test/support/push-sink.ts';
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

/** The pushes the local backend's push sink received for a device token. */
export async function pushesTo(token: string): Promise<SinkPush[]> {
  const { backendUrl, secretKey } = stackFromEnv();
  return pushSink(backendUrl, secretKey).pushesTo(token);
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

/** The ids of a parent's links to children, waiting ones included, by the child's first name. */
export async function linksOf(email: string): Promise<{ id: string; confirmed: boolean; child: string }[]> {
  const user = await appUser(email);
  const { data, error } = await serviceClient()
    .from('student_guardians')
    .select('id, confirmed, students(first_name), guardians!inner(user_id)')
    .eq('guardians.user_id', user.id);
  if (error) throw new Error(`reading the links of ${email}: ${error.message}`);
  return ((data ?? []) as unknown as { id: string; confirmed: boolean; students: { first_name: string } | null }[]).map((l) => ({
    id: l.id,
    confirmed: l.confirmed,
    child: l.students?.first_name ?? '',
  }));
}

/** Confirms a parent's waiting links as the school would, for journeys about something else. */
export async function confirmLinksOf(email: string): Promise<void> {
  const ids = (await linksOf(email)).filter((l) => !l.confirmed).map((l) => l.id);
  const { error } = await serviceClient().from('student_guardians').update({ confirmed: true }).in('id', ids);
  if (error) throw new Error(`confirming the links of ${email}: ${error.message}`);
}
