// A new school row with a free slug; the database draws its join code.
import type { Backend } from './clients.ts';
import { randomString, slugCandidates, slugify } from './codes.ts';
import { insertSchool, isUniqueViolation, takenSlugs, type School } from './records.ts';

const SLUG_CANDIDATES = 10;
const ATTEMPTS = 10;

async function freeSlug(db: Backend, name: string): Promise<string> {
  const candidates = slugCandidates(slugify(name), SLUG_CANDIDATES);
  const taken = await takenSlugs(db, candidates);
  return candidates.find((c) => !taken.has(c)) ?? `${candidates[0]}-${randomString('abcdefghijklmnopqrstuvwxyz0123456789', 5)}`;
}

export async function createSchoolRow(db: Backend, name: string): Promise<School & { slug: string }> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const slug = await freeSlug(db, name);
    try {
      return { ...(await insertSchool(db, { name, slug })), slug };
    } catch (err) {
      // A concurrent creation took the slug or the code after the checks; pick again.
      if (isUniqueViolation(err)) continue;
      throw err;
    }
  }
  throw new Error('could not find a free slug and join code');
}
