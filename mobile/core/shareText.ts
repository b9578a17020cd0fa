import { Share } from 'react-native';

/** What became of a text passed on: the share sheet took it, it was copied, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Phones: the platform's share sheet. Closing the sheet without choosing counts as shared. */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message });
    return 'shared';
  } catch {
    return 'failed';
  }
}
