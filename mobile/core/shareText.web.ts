import type { ShareOutcome } from './shareText';

export type { ShareOutcome } from './shareText';

/** Browsers: copied to the clipboard, which every browser offers (a share sheet only some). */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return 'failed';
    await navigator.clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'failed';
  }
}
