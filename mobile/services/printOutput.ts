// Phone: print a document (the fee challan, a report card) to a PDF file and hand it to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

export async function printDocument(html: string, title: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html });
  if (!(await Sharing.isAvailableAsync())) return;
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: title, UTI: 'com.adobe.pdf' });
}
