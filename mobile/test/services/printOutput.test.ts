/*
 * Checks the phone's print path with both Expo modules mocked: the HTML becomes a file, and that
 * file goes to the share sheet if the device has one. Each test sets the availability answer
 * itself, because it decides whether sharing is reached.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { printDocument } from '../../services/printOutput';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const FILE = 'file:///cache/Print/challan.pdf';

describe('printDocument on the phone', () => {
  beforeEach(() => {
    // Set anew before each test, because the failure cases below replace these results with
    // rejections that would otherwise stay in force.
    jest.mocked(Print.printToFileAsync).mockResolvedValue({ uri: FILE, numberOfPages: 1 });
    jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
  });

  it('prints the document and shares the file as a PDF titled "Fee Challan"', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await printDocument('<html></html>', 'Fee Challan');
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<html></html>' });
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      FILE,
      expect.objectContaining({ mimeType: 'application/pdf', dialogTitle: 'Fee Challan' }),
    );
  });

  it('ends quietly after printing when the device has no share sheet', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(printDocument('<html></html>', 'Fee Challan')).resolves.toBeUndefined();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  // Each row brings a function that breaks one step, run after the defaults are in place, so the
  // other step still succeeds.
  it.each([
    ['printing', () => jest.mocked(Print.printToFileAsync).mockRejectedValue(new Error('No printer service'))],
    ['sharing', () => jest.mocked(Sharing.shareAsync).mockRejectedValue(new Error('No printer service'))],
  ])('passes a failure of %s on to its caller', async (_case, fail) => {
    // Without an available share sheet the sharing step would be skipped and its failure never
    // seen.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    fail();
    await expect(printDocument('<html></html>', 'Fee Challan')).rejects.toThrow('No printer service');
  });
});
