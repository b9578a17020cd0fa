// deliver-pushes: writes the library's due-date reminders, then sends what the outbox holds that
// is due, in the push service's batches. Run on a schedule by the hosted project and on a timer
// by the local backend; only a caller holding the service key may run it, as it reaches every
// school.
import { serviceClient } from '../_shared/clients.ts';
import { deliverPushes } from '../_shared/delivery.ts';
import { requireSetting, type FunctionEnv } from '../_shared/env.ts';
import { forbidden, json, serve } from '../_shared/http.ts';
import { BackendError } from '../_shared/records.ts';

/** Compares in time independent of where the texts differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return serve('deliver-pushes', async (req) => {
    const key = requireSetting(env, 'SUPABASE_SERVICE_ROLE_KEY');
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization')?.trim() ?? '')?.[1] ?? '';
    const apikey = req.headers.get('apikey') ?? '';
    if (!sameText(apikey, key) && !sameText(bearer, key)) throw forbidden('Only the server delivers notifications.');
    const db = serviceClient(env);
    // Due dates are told on the deliverer's schedule: what falls due now is written, then sent.
    const reminded = await db.rpc('remind_due_loans');
    if (reminded.error) throw new BackendError('remind due loans', reminded.error);
    // So are the attendance alerts a school holds until its time of day.
    const released = await db.rpc('release_attendance_alerts');
    if (released.error) throw new BackendError('release attendance alerts', released.error);
    const outcome = await deliverPushes(db, env);
    // An unreachable push service is the next run's to retry, not the caller's fault.
    return json(outcome);
  });
}
