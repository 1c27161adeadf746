/*
 * Checks the launch code's two sandbox decisions as tables of cases, without starting Chromium:
 * whether the sandbox stays on for a user id and argument list, and whether a failed launch's
 * message blames the sandbox.
 */
import { describe, expect, it } from 'vitest';
import { isSandboxFailure, sandboxChoice } from './chromium-launch.ts';

describe('the renderer sandbox', () => {
  // `--no-sandboxes` keeps the sandbox on because `argv.includes` compares whole arguments, not
  // parts of them.
  it.each<[string, number | undefined, string[], boolean, RegExp | undefined]>([
    ['an ordinary user', 1000, ['vorlen-notes'], true, undefined],
    ['a system without user ids', undefined, ['vorlen-notes'], true, undefined],
    ['root, whom Chromium refuses it', 0, ['vorlen-notes'], false, /runs as root/],
    ['a user who asked for --no-sandbox', 1000, ['vorlen-notes', '--no-sandbox'], false, /--no-sandbox was given/],
    ['a user whose argument merely contains the words', 1000, ['vorlen-notes', '--no-sandboxes'], true, undefined],
  ])('stays on unless needed: %s', (_name, uid, argv, sandbox, reason) => {
    const choice = sandboxChoice(uid, argv);
    expect(choice.sandbox).toBe(sandbox);
    // A row without a pattern demands that no reason is given, since the runtime raises a notice
    // for any reason it gets.
    if (reason) expect(choice.reason).toMatch(reason);
    else expect(choice.reason).toBeUndefined();
  });

  it.each<[string, boolean]>([
    ['[1:1:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! Update your kernel', true],
    ['The SUID sandbox helper binary was found, but is not configured correctly.', true],
    ['Failed to move to new namespace: PID namespaces supported, Network namespace supported', true],
    ['Running as root without --no-sandbox is not supported.', true],
    ['Missing X server or $DISPLAY', false],
    ['Failed to connect to the bus: Failed to connect to socket', false],
  ])('tells a launch that failed for want of the sandbox: %s', (message, failure) => {
    // The telling words come on the third line, so a pattern anchored to the message's start would
    // miss them.
    expect(isSandboxFailure(`browserType.launchPersistentContext: Target closed\nBrowser logs:\n${message}`)).toBe(
      failure,
    );
  });
});
