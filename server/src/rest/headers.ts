// Prefer and Accept headers as the REST server reads them.
import type { HeaderReader } from '../http/plain.ts';
import { RestError } from './errors.ts';

export type CountKind = 'exact' | 'planned' | 'estimated';

export interface Preferences {
  representation: boolean;
  /**
   * Left undefined, the Content-Range of a write ends in `*`; with one of the three kinds it ends
   * in the count of rows written.
   */
  count?: CountKind;
  /**
   * When set, planWrite adds a conflict target to an insert: the query's `on_conflict` columns,
   * else the table's primary key.
   */
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  /** `max-affected=N`, which the server honours only together with `handling=strict`. */
  maxAffected?: number;
  /** `tx=commit|rollback`, honoured only where the transaction-end setting allows an override. */
  tx?: 'commit' | 'rollback';
}

/** Every Prefer value split on commas; the first of each kind wins and unknown ones are ignored. */
export function parsePrefer(headers: HeaderReader): Preferences {
  const seen = new Map<string, string>();
  for (const part of (headers.get('prefer') ?? '').split(',')) {
    const [k, v = ''] = part.trim().split('=').map((s) => s.trim());
    // An unusable first value still blocks a later good one: `count=foo, count=exact` stores
    // `foo`, so `count` ends up undefined. The key test drops the empty part that a missing header
    // or a stray comma leaves.
    if (k && !seen.has(k)) seen.set(k, v);
  }
  const resolution = seen.get('resolution');
  const count = seen.get('count');
  const maxAffected = seen.get('max-affected');
  const tx = seen.get('tx');
  return {
    representation: seen.get('return') === 'representation',
    count: count === 'exact' || count === 'planned' || count === 'estimated' ? count : undefined,
    maxAffected: seen.get('handling') === 'strict' && maxAffected !== undefined && /^\d+$/.test(maxAffected) ? Number(maxAffected) : undefined,
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : undefined,
    missingDefault: seen.get('missing') === 'default',
    tx: tx === 'commit' || tx === 'rollback' ? tx : undefined,
  };
}

export interface Representation {
  /**
   * Makes respond cut the outer brackets off the JSON array, which yields one valid object only
   * when there is exactly one row.
   */
  singular: boolean;
  stripNulls: boolean;
}

const OBJECT = 'application/vnd.pgrst.object+json';
const ARRAY = 'application/vnd.pgrst.array+json';

/**
 * The first supported entry in header order wins and `q` weights are not read:
 * `application/json;q=0.1, application/vnd.pgrst.object+json` answers an array.
 */
export function parseAccept(value: string | null): Representation {
  if (!value) return { singular: false, stripNulls: false };
  for (const entry of value.split(',')) {
    // Lower-casing lets mixed-case headers match the lower-case constants.
    const [type, ...params] = entry.trim().split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT || type === 'application/vnd.pgrst.object') return { singular: true, stripNulls };
    if (type === ARRAY || type === 'application/json' || type === 'application/*' || type === '*/*') return { singular: false, stripNulls };
  }
  throw new RestError(406, { code: 'PGRST107', message: `None of these media types are available: ${value.split(',').map((s) => s.trim()).join(', ')}` });
}
