// Browser: the same document goes to the print dialog of a hidden frame, where the user saves a PDF.
const FRAME_ID = 'orvi-print-frame';

/** How long the frame may take to load the document before printing is given up. */
export const FRAME_LOAD_TIMEOUT_MS = 10_000;

/**
 * The document's `<style>` blocks taken out, for a stylesheet the frame adopts instead: the frame
 * inherits the page's Content-Security-Policy, which runs no inline style, while a stylesheet made
 * through the CSSOM is the page's own doing. Where the browser cannot adopt sheets the document
 * stays as it is.
 */
export function splitStyles(html: string, adopts: boolean): { html: string; css: string } {
  if (!adopts) return { html, css: '' };
  let css = '';
  const rest = html.replace(/<style\b[^>]*>([\s\S]*?)<\/style>/gi, (_, body: string) => {
    css += body;
    return '';
  });
  return { html: rest, css };
}

type FrameWindow = Window & { CSSStyleSheet?: typeof CSSStyleSheet };

export async function printDocument(document_: string, title: string): Promise<void> {
  if (typeof document === 'undefined') throw new Error('Printing is not available here');
  const adopts = typeof CSSStyleSheet !== 'undefined' && 'replaceSync' in CSSStyleSheet.prototype && 'adoptedStyleSheets' in Document.prototype;
  const { html, css } = splitStyles(document_, adopts);
  document.getElementById(FRAME_ID)?.remove();

  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = title;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;';

  // A frame the browser never loads (blocked, or the page left mid-way) must not keep the button busy.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), FRAME_LOAD_TIMEOUT_MS);
    frame.addEventListener('load', () => resolve(true), { once: true });
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  const ready = await loaded;
  clearTimeout(timer);

  const win: FrameWindow | null = frame.contentWindow;
  if (!ready || !win) {
    frame.remove();
    throw new Error('Could not create PDF');
  }
  if (css && win.CSSStyleSheet) {
    // A sheet belongs to the document of the window that made it.
    const sheet = new win.CSSStyleSheet();
    sheet.replaceSync(css);
    win.document.adoptedStyleSheets = [sheet];
  }
  // Some browsers return from print() before the dialog closes; keep the frame until it does.
  win.addEventListener('afterprint', () => frame.remove(), { once: true });
  win.focus();
  win.print();
}
