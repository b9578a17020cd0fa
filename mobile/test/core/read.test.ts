/*
 * Checks how reads turn backend answers into rows, totals, counts or errors. The paging tests run
 * allRowsOrError on a pretend table that records the ranges asked for, and the others pass ready
 * answers. List and count reads come in pairs, one giving an empty value on failure and one
 * throwing, and both of a pair are run on the same kind of answer.
 */
import { allRowsOrError, countOrThrow, countOrZero, ROW_CAP, rowsOrEmpty, rowsOrThrow, sliceOrEmpty, sliceOrError } from '../../core/read';

type Answer = { data: number[] | null; error: { message: string } | null };

/** A table of `size` rows answered slice by slice, failing at the slice starting at `failAt`. */
function table(size: number, failAt?: number) {
  const asked: [number, number][] = [];
  const slice = (from: number, to: number): Promise<Answer> => {
    asked.push([from, to]);
    if (from === failAt) return Promise.resolve({ data: null, error: { message: 'timeout' } });
    // Both ends are inclusive, and the range is cut at the last row. With 5 rows, slice(0, 9)
    // gives min(9, 4) - 0 + 1 = 5 rows, and slice(5, 14) gives none.
    const rows = Array.from({ length: Math.max(0, Math.min(to, size - 1) - from + 1) }, (_, i) => from + i);
    return Promise.resolve({ data: rows, error: null });
  };
  return { slice, asked };
}

describe('allRowsOrError', () => {
  // Each pair is the table size and the number of slices. A full slice may have more behind it, so
  // exactly ROW_CAP rows cost a second, empty read.
  it.each([
    [0, 1],
    [5, 1],
    [ROW_CAP - 1, 1],
    [ROW_CAP, 2],
    [ROW_CAP + 1, 2],
    [2 * ROW_CAP + 7, 3],
  ])('reads all %p rows in %p slices, none repeated or skipped', async (size, slices) => {
    const { slice, asked } = table(size);
    const answer = await allRowsOrError(slice);
    // A failed answer gives false here, so it cannot pass for an empty list.
    expect(answer.ok && answer.rows).toEqual(Array.from({ length: size }, (_, i) => i));
    expect(asked).toHaveLength(slices);
    expect(asked[0]).toEqual([0, ROW_CAP - 1]);
  });

  it('fails with the message of a failing later slice', async () => {
    // The first slice succeeds and the second fails; the rows already read are not returned.
    const { slice } = table(2 * ROW_CAP, ROW_CAP);
    expect(await allRowsOrError(slice)).toEqual({ ok: false, error: 'timeout' });
  });
});

describe('slices', () => {
  it.each([
    ['the exact count', { data: [1, 2], error: null, count: 40 }, { ok: true, rows: [1, 2], total: 40 }],
    ['the rows when no count came', { data: [1, 2], error: null, count: null }, { ok: true, rows: [1, 2], total: 2 }],
    ['the backend’s message', { data: null, error: { message: 'denied' }, count: null }, { ok: false, error: 'denied' }],
  ])('a slice read gives %s', async (_what, answer, expected) => {
    expect(await sliceOrError(Promise.resolve(answer))).toEqual(expected);
  });

  it('reads a failed or thrown slice as nothing', async () => {
    // The count of 3 that comes with the error is ignored.
    expect(await sliceOrEmpty(Promise.resolve({ data: null, error: { message: 'x' }, count: 3 }))).toEqual({ rows: [], total: 0 });
    expect(await sliceOrEmpty(Promise.reject(new Error('offline')))).toEqual({ rows: [], total: 0 });
  });
});

/** What a read settles to: its value, or the message of the Error it threw (anything else thrown stays as it is). */
async function settled(read: Promise<unknown>) {
  try {
    return { value: await read };
  } catch (thrown) {
    return { thrown: thrown instanceof Error ? thrown.message : thrown };
  }
}

describe('lists and counts', () => {
  // A function, so each read gets its own rejection and none exists before a test handles it.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  // The last two columns are the outcomes of rowsOrEmpty and rowsOrThrow. A refusal with an empty
  // message still throws, with a general text.
  it.each<[string, () => Promise<{ data: number[] | null; error: { message: string } | null }>, unknown, unknown]>([
    ['rows', () => Promise.resolve({ data: [1, 2], error: null }), { value: [1, 2] }, { value: [1, 2] }],
    ['no data', () => Promise.resolve({ data: null, error: null }), { value: [] }, { value: [] }],
    ['a refusal', () => Promise.resolve({ data: null, error: { message: 'denied' } }), { value: [] }, { thrown: 'denied' }],
    ['a refusal without words', () => Promise.resolve({ data: null, error: { message: '' } }), { value: [] }, { thrown: 'Could not load' }],
    ['a request that throws', offline, { value: [] }, { thrown: 'Failed to fetch' }],
  ])('a list read answering %s', async (_what, answer, orEmpty, orThrow) => {
    expect(await settled(rowsOrEmpty(answer()))).toEqual(orEmpty);
    expect(await settled(rowsOrThrow(answer()))).toEqual(orThrow);
  });

  // A missing count without an error reads as 0 in both variants; only a failure separates them.
  it.each<[string, () => Promise<{ count: number | null; error: { message: string } | null }>, unknown, unknown]>([
    ['a count', () => Promise.resolve({ count: 7, error: null }), { value: 7 }, { value: 7 }],
    ['no count', () => Promise.resolve({ count: null, error: null }), { value: 0 }, { value: 0 }],
    ['a refusal', () => Promise.resolve({ count: null, error: { message: 'denied' } }), { value: 0 }, { thrown: 'denied' }],
    ['a request that throws', offline, { value: 0 }, { thrown: 'Failed to fetch' }],
  ])('a count read answering %s', async (_what, answer, orZero, orThrow) => {
    expect(await settled(countOrZero(answer()))).toEqual(orZero);
    expect(await settled(countOrThrow(answer()))).toEqual(orThrow);
  });
});
