/*
 * Checks where ClipboardManager writes a text and how it reports failure, using stub targets
 * passed to its constructor. A phone plug-in takes precedence over the page clipboard. Whether a
 * target rejects, throws at once or is absent, write must not fail for its caller: it logs the
 * error and resolves to false. The console is replaced by a spy around each test, both to keep the
 * output quiet and to read what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipboardManager } from './clipboard-manager.ts';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ClipboardManager', () => {
  // The two targets take the text differently: the plug-in gets an object with a text field, the
  // page clipboard the bare string.
  it('uses the phone plug-in with {text} and never the page clipboard', async () => {
    const phone = { write: vi.fn(() => Promise.resolve()) };
    const page = { writeText: vi.fn(() => Promise.resolve()) };
    new ClipboardManager({ phoneClipboard: phone, pageClipboard: page }).write('s3cret');
    await Promise.resolve();
    expect(phone.write).toHaveBeenCalledWith({ text: 's3cret' });
    expect(page.writeText).not.toHaveBeenCalled();
  });

  it('writes to the page clipboard without a plug-in', () => {
    const page = { writeText: vi.fn(() => Promise.resolve()) };
    new ClipboardManager({ pageClipboard: page }).write('code');
    expect(page.writeText).toHaveBeenCalledWith('code');
  });

  // One instance shared by the failing targets, so the console check can expect this very error
  // next to the message.
  const refused = new DOMException('denied', 'NotAllowedError');
  it.each([
    ['a rejected page write', { pageClipboard: { writeText: () => Promise.reject(refused) } }],
    [
      'a page write that throws at once',
      {
        pageClipboard: {
          // Throws before any promise exists, so a rejection handler attached to the returned
          // promise would not see it. The explicit return type keeps the stub's signature that of
          // a promise-returning writer.
          writeText: (): Promise<void> => {
            throw refused;
          },
        },
      },
    ],
    ['a rejected plug-in write', { phoneClipboard: { write: () => Promise.reject(refused) } }],
    [
      'a plug-in write that throws at once',
      {
        phoneClipboard: {
          write: () => {
            throw refused;
          },
        },
      },
    ],
  ])('reports %s on the console and lets the caller carry on', async (_, targets) => {
    // The promise is deliberately not awaited, as by a caller that ignores the outcome;
    // not.toThrow covers just the synchronous part.
    expect(() => new ClipboardManager(targets).write('s3cret')).not.toThrow();
    // A timer callback runs after the pending promise reactions, so a rejected write has been
    // logged by the time the console is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(console.error).toHaveBeenCalledWith('Clipboard write failed:', refused);
    // The copied text must not end up in the log, neither in the message nor in an extra argument.
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('s3cret');
  });

  it('reports a page without a clipboard', async () => {
    // With neither target given, write still resolves, to false, and does not reject.
    await expect(new ClipboardManager({}).write('x')).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Clipboard write failed:', expect.any(Error));
  });

  // The result tells whether the write went through. A plug-in that returns undefined instead of a
  // promise counts as having accepted the text, so true means no more than that nothing failed.
  it.each([
    ['an accepted page write', { pageClipboard: { writeText: () => Promise.resolve() } }, true],
    ['a refused page write', { pageClipboard: { writeText: () => Promise.reject(refused) } }, false],
    [
      'a page write that throws at once',
      {
        pageClipboard: {
          writeText: (): Promise<void> => {
            throw refused;
          },
        },
      },
      false,
    ],
    ['an accepted plug-in write', { phoneClipboard: { write: () => Promise.resolve() } }, true],
    ['a plug-in write that answers no promise', { phoneClipboard: { write: () => undefined } }, true],
    ['a refused plug-in write', { phoneClipboard: { write: () => Promise.reject(refused) } }, false],
  ])('answers whether the text arrived: %s', async (_, targets, arrived) => {
    await expect(new ClipboardManager(targets).write('s3cret')).resolves.toBe(arrived);
  });
});
