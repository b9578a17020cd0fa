// The REST server's "Perhaps you meant …" search for function names and parameter lists: entries
// sharing n-grams with the name (3-grams, else 2-grams, over letters, digits, spaces and commas)
// are ranked by edit distance, and the best one scoring at least 0.33 is suggested.

const MIN_SCORE = 0.33;
const MAX_CANDIDATES = 50;

function gramCounts(value: string, size: number): Map<string, number> {
  const padded = `-${value.toLowerCase().replace(/[^\p{L}\p{N}\s,]/gu, '')}-`;
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= padded.length; i++) {
    const gram = padded.slice(i, i + size);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

const magnitude = (counts: Map<string, number>): number => Math.sqrt([...counts.values()].reduce((sum, n) => sum + n * n, 0));

function levenshtein(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[y.length];
}

function editScore(a: string, b: string): number {
  const longest = Math.max([...a].length, [...b].length);
  return longest === 0 ? 1 : 1 - levenshtein(a, b) / longest;
}

/** The entry the REST server would suggest for `value`, if any. */
export function nearest(value: string, entries: Iterable<string>): string | undefined {
  const key = value.toLowerCase();
  const all = [...new Set(entries)];
  const exact = all.find((e) => e.toLowerCase() === key);
  if (exact !== undefined) return exact;
  for (const size of [3, 2]) {
    const grams = gramCounts(key, size);
    const norm = magnitude(grams);
    const scored: Array<{ entry: string; score: number }> = [];
    for (const entry of all) {
      const theirs = gramCounts(entry, size);
      let dot = 0;
      for (const [gram, n] of grams) dot += n * (theirs.get(gram) ?? 0);
      if (dot > 0) scored.push({ entry, score: dot / (norm * magnitude(theirs)) });
    }
    const best = scored
      .sort((a, b) => b.score - a.score)
      .slice(0, MAX_CANDIDATES)
      .map(({ entry }) => ({ entry, score: editScore(entry.toLowerCase(), key) }))
      .filter((m) => m.score >= MIN_SCORE)
      .sort((a, b) => b.score - a.score);
    if (best.length > 0) return best[0].entry;
  }
  return undefined;
}
