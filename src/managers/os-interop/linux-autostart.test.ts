/*
 * Pins the exact text of an Exec value for arguments that need quoting, escaping or neither,
 * comparing whole strings.
 */
import { describe, expect, it } from 'vitest';
import { execValue } from './linux-autostart.ts';

// Two layers of escaping add up, and the TypeScript literals add a third. For "/a\b" the quoting
// turns the one backslash into two, and the string escape doubles these to four; the literal shows
// eight.
describe('execValue', () => {
  // The arguments, and the Exec value exactly as it stands in the desktop file.
  it.each<[string, string[], string]>([
    ['ordinary paths stay as they are', ['sh', '/opt/vorlen-notes/autostart.sh'], 'sh /opt/vorlen-notes/autostart.sh'],
    [
      'a blank quotes the argument',
      ['/home/ann/Apps/Vorlen Notes.AppImage', '--no-sandbox'],
      '"/home/ann/Apps/Vorlen Notes.AppImage" --no-sandbox',
    ],
    ['a single quote quotes it', ["/home/ann's/a"], `"/home/ann's/a"`],
    ['a dollar sign is escaped inside the quotes, its backslash as a string escape', ['/a$b'], '"/a\\\\$b"'],
    ['a double quote likewise', ['/a"b'], '"/a\\\\"b"'],
    ['a backslash takes four backslashes', ['/a\\b'], '"/a\\\\\\\\b"'],
    ['a backtick is escaped', ['/a`b'], '"/a\\\\`b"'],
    ['a line feed is written as the string escape', ['/a\nb'], '"/a\\nb"'],
    ['a percent sign is doubled, it starts field codes', ['/home/ann/100%/a'], '/home/ann/100%%/a'],
    ['reserved shell characters quote the argument', ['/a;b&c|d'], '"/a;b&c|d"'],
  ])('%s', (_name, args, value) => {
    expect(execValue(...args)).toBe(value);
  });
});
