// Prefer and Accept headers as the REST server reads them.
import { RestError } from './errors.ts';

export interface Preferences {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/** Every Prefer value split on commas; the first of each kind wins and unknown ones are ignored. */
export function parsePrefer(headers: Headers): Preferences {
  const seen = new Map<string, string>();
  for (const part of (headers.get('prefer') ?? '').split(',')) {
    const [k, v = ''] = part.trim().split('=').map((s) => s.trim());
    if (k && !seen.has(k)) seen.set(k, v);
  }
  const resolution = seen.get('resolution');
  return {
    representation: seen.get('return') === 'representation',
    // Planned and estimated counts are answered exactly; the tables here are small.
    count: ['exact', 'planned', 'estimated'].includes(seen.get('count') ?? ''),
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : undefined,
    missingDefault: seen.get('missing') === 'default',
  };
}

export interface Representation {
  singular: boolean;
  stripNulls: boolean;
}

const OBJECT = 'application/vnd.pgrst.object+json';
const ARRAY = 'application/vnd.pgrst.array+json';

export function parseAccept(value: string | null): Representation {
  if (!value) return { singular: false, stripNulls: false };
  for (const entry of value.split(',')) {
    const [type, ...params] = entry.trim().split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT || type === 'application/vnd.pgrst.object') return { singular: true, stripNulls };
    if (type === ARRAY || type === 'application/json' || type === 'application/*' || type === '*/*') return { singular: false, stripNulls };
  }
  throw new RestError(406, { code: 'PGRST107', message: `None of these media types are available: ${value.split(',').map((s) => s.trim()).join(', ')}` });
}
