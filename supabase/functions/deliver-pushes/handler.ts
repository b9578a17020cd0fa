// deliver-pushes: sends what the outbox holds that is due, in the push service's batches. Run on
// a schedule by the hosted project and on a timer by the local backend; only a caller holding the
// service key may run it, as it reaches every school.
import { serviceClient } from '../_shared/clients.ts';
import { deliverPushes } from '../_shared/delivery.ts';
import { requireSetting, type FunctionEnv } from '../_shared/env.ts';
import { forbidden, json, serve } from '../_shared/http.ts';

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
    const client = serviceClient(env);
    // Attendance alerts a school holds until its time of day are written first, so their pushes
    // go in this run. A failure here leaves them for the next run and delivers the rest.
    await client.rpc('release_attendance_alerts').then(() => undefined, () => undefined);
    const outcome = await deliverPushes(client, env);
    // An unreachable push service is the next run's to retry, not the caller's fault.
    return json(outcome);
  });
}
