/** @jest-environment jsdom */
import { FRAME_LOAD_TIMEOUT_MS, printDocument, splitStyles } from '../../services/printOutput.web';

/**
 * Looks the frame up afresh on each call, so it gives null once the frame has left the document.
 */
const frame = () => document.getElementById('orvi-print-frame') as HTMLIFrameElement | null;

describe('printDocument in the browser', () => {
  // Spies, fake timers and leftover frames would carry over into the next test, since they live on
  // shared globals.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    document.body.innerHTML = '';
  });

  it('opens the print dialog of a hidden frame holding the document, and drops the frame after printing', async () => {
    const printed = jest.fn();
    // Not awaited yet: the frame is already in the document when the call returns, which leaves
    // time to stub print before the load event triggers it.
    const output = printDocument('<p>Fee Challan</p>', 'Fee Challan');
    const shown = frame();
    expect(shown?.srcdoc).toBe('<p>Fee Challan</p>');
    jest.spyOn(shown!.contentWindow!, 'print').mockImplementation(printed);
    await expect(output).resolves.toBeUndefined();
    expect(printed).toHaveBeenCalledTimes(1);
    // The frame outlives the promise and goes away on afterprint, which has to be sent by hand
    // here because the stub opens no dialog.
    shown!.contentWindow!.dispatchEvent(new Event('afterprint'));
    expect(frame()).toBeNull();
  });

  it('gives up with a failure, leaving no frame, when the frame never loads', async () => {
    jest.useFakeTimers();
    // Kept before the spy replaces it, so the wrapper can still register listeners for events
    // other than load.
    const addEventListener = HTMLIFrameElement.prototype.addEventListener;
    jest.spyOn(HTMLIFrameElement.prototype, 'addEventListener').mockImplementation(function (this: HTMLIFrameElement, type, ...rest) {
      if (type !== 'load') addEventListener.call(this, type, ...rest);
    });
    const output = printDocument('<p>Fee Challan</p>', 'Fee Challan');
    const settled = jest.fn();
    // Handlers are attached before the clock moves, so the coming rejection is not reported as
    // unhandled.
    output.then(settled, settled);

    // One millisecond short of the limit nothing has settled; the next one brings the failure.
    await jest.advanceTimersByTimeAsync(FRAME_LOAD_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(output).rejects.toThrow('Could not create PDF');
    expect(frame()).toBeNull();
  });

  it('replaces the frame of an earlier challan instead of adding another', async () => {
    const first = printDocument('<p>first</p>', 'Fee Challan');
    jest.spyOn(frame()!.contentWindow!, 'print').mockImplementation(() => undefined);
    // No afterprint is sent, so the first frame is still there when the second call starts.
    await first;
    const second = printDocument('<p>second</p>', 'Fee Challan');
    jest.spyOn(frame()!.contentWindow!, 'print').mockImplementation(() => undefined);
    await second;
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame()?.srcdoc).toBe('<p>second</p>');
  });
});

describe('splitStyles', () => {
  it('takes the style blocks out for an adopted sheet, and leaves the document whole where sheets cannot be adopted', () => {
    const html = '<head><style>\n  .a { color: red; }\n</style></head><body><p class="a">x</p></body>';
    // The sheet receives the text between the tags with its line breaks, and the emptied head
    // stays in the document.
    expect(splitStyles(html, true)).toEqual({ html: '<head></head><body><p class="a">x</p></body>', css: '\n  .a { color: red; }\n' });
    expect(splitStyles(html, false)).toEqual({ html, css: '' });
  });
});
