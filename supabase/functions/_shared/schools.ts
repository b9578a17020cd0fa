// A new school row with a free slug and a free join code.
import type { Backend } from './clients.ts';
import { generateJoinCode, randomString, slugCandidates, slugify } from './codes.ts';
import { insertSchool, isUniqueViolation, joinCodeTaken, takenSlugs, type School } from './records.ts';

const SLUG_CANDIDATES = 10;
const ATTEMPTS = 10;

async function freeSlug(db: Backend, name: string): Promise<string> {
  const candidates = slugCandidates(slugify(name), SLUG_CANDIDATES);
  const taken = await takenSlugs(db, candidates);
  return candidates.find((c) => !taken.has(c)) ?? `${candidates[0]}-${randomString('abcdefghijklmnopqrstuvwxyz0123456789', 5)}`;
}

async function freeJoinCode(db: Backend): Promise<string> {
  for (let i = 0; i < ATTEMPTS; i++) {
    const code = generateJoinCode();
    if (!(await joinCodeTaken(db, code))) return code;
  }
  throw new Error('no free join code found');
}

export async function createSchoolRow(db: Backend, name: string): Promise<School & { slug: string }> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const slug = await freeSlug(db, name);
    const joinCode = await freeJoinCode(db);
    try {
      return { ...(await insertSchool(db, { name, slug, joinCode })), slug };
    } catch (err) {
      // A concurrent creation took the slug or the code after the checks; pick again.
      if (isUniqueViolation(err)) continue;
      throw err;
    }
  }
  throw new Error('could not find a free slug and join code');
}
