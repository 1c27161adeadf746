/*
 * Checks that only absolute http and https addresses reach the window opener, which is passed in
 * as a mock so that nothing really opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { openInNewWindow } from './open-in-new-window.ts';

describe('openInNewWindow', () => {
  it.each(['https://example.org/a?b=1', 'http://example.org/', ' HTTPS://example.org/x '])(
    'opens %j without opener and referrer',
    (address) => {
      const open = vi.fn();
      expect(openInNewWindow(address, open)).toBe(true);
      expect(open).toHaveBeenCalledWith(new URL(address.trim()).href, '_blank', 'noopener,noreferrer');
    },
  );

  // A link from a shared note or pasted HTML must not run code in the application's page.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:x',
    'mailto:a@example.org',
    '/relative/path',
    '',
  ])('opens nothing for %j', (address) => {
    // The relative and the empty address fail to parse without a base; the others parse but have a
    // scheme that is not accepted.
    const open = vi.fn();
    expect(openInNewWindow(address, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
