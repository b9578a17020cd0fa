// Browser: the same document goes to the print dialog of a hidden frame, where the user saves a PDF.
const FRAME_ID = 'orvi-challan-frame';

export async function outputChallan(html: string): Promise<void> {
  if (typeof document === 'undefined') throw new Error('Printing is not available here');
  document.getElementById(FRAME_ID)?.remove();

  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = 'Fee Challan';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;';

  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;

  const win = frame.contentWindow;
  if (!win) throw new Error('Could not create PDF');
  // Some browsers return from print() before the dialog closes; keep the frame until it does.
  win.addEventListener('afterprint', () => frame.remove(), { once: true });
  win.focus();
  win.print();
}
