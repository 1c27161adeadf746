// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockFixture, PIN, type LockFixture } from '../../../testkit/lock-fixture.ts';

/** Hides the window, waits the given seconds and shows it again. */
async function awayFor(fixture: LockFixture, seconds: number): Promise<void> {
  // Calls the registered listener, as the host would.
  fixture.listeners.hideShow!.hiding();
  // Moves the faked clock as well as the timers, so both the grace timer and the age of the last
  // pause see the time pass.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  // Uses show() and not showing(): its promise settles after a biometric check has been answered,
  // and a failure reaches the test instead of the error log.
  await fixture.lock.show();
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps the stored pause time the same in every run.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LockManager', () => {
  it('registers itself as the session listener and the hide/show listener', () => {
    const fixture = lockFixture();
    expect(fixture.listeners.session).toBe(fixture.lock);
    expect(fixture.listeners.hideShow).toBe(fixture.lock);
  });

  // 59 and 61 seconds lie on either side of the default timeout of 60,000 ms. The rows after 61 s
  // take the different branches of `unlockIfAllowed`; on a phone the result rests on biometry
  // alone, even where a PIN is set.
  it.each([
    { name: 'desktop with a PIN, shown again after 59 s', desktop: true, pin: PIN, away: 59, locked: false },
    { name: 'desktop with a PIN, shown again after 61 s', desktop: true, pin: PIN, away: 61, locked: true },
    { name: 'desktop without a PIN, after 61 s', desktop: true, pin: '', away: 61, locked: false },
    { name: 'phone, resumed within 59 s', desktop: false, pin: '', away: 59, locked: false },
    { name: 'phone, later, biometry passes', desktop: false, pin: '', biometry: 'passes', away: 61, locked: false },
    { name: 'phone, later, biometry refused', desktop: false, pin: PIN, biometry: 'refused', away: 61, locked: true },
    { name: 'phone, later, without biometry', desktop: false, pin: PIN, away: 61, locked: false },
  ] as const)('$name: locked $locked', async (row) => {
    // Not every row has a biometry field, so the `in` check narrows the row's type before reading
    // it.
    const fixture = lockFixture({
      desktop: row.desktop,
      pin: row.pin,
      biometry: 'biometry' in row ? row.biometry : 'none',
    });
    await awayFor(fixture, row.away);
    expect(fixture.lock.locked).toBe(row.locked);
    // On phones the inner flag stays true from the start, as only the desktop branch of hiding()
    // clears it. The getter combines it with `locked`, so the two agree once the window is shown
    // again.
    expect(fixture.lock.elapsed).toBe(row.locked);
    // Compares with 'true' because the key may be missing: a desktop without a PIN neither locks
    // nor unlocks here, so nothing is written.
    expect(fixture.sessionStorage.getItem('locked') === 'true').toBe(row.locked);
    // The connection resumes even when the lock stays closed, since show() resumes in a finally
    // block.
    expect(fixture.calls).toEqual(['suspend', 'resume']);
  });

  it.each([
    { desktop: true, pin: PIN, locked: true },
    { desktop: true, pin: '', locked: false },
    { desktop: false, pin: '', locked: true },
  ])('hiding (desktop $desktop, PIN "$pin") locks: $locked', ({ desktop, pin, locked }) => {
    const fixture = lockFixture({ desktop, pin });
    fixture.listeners.hideShow!.hiding();
    expect(fixture.lock.locked).toBe(locked);
    // The pause time is stored before the desktop and PIN checks, so it is set even in the row
    // that does not lock.
    expect(fixture.lock.lastPause).toBe(Date.now());
  });

  it('covers the window plainly during the grace period, and asks for the PIN once it is over', async () => {
    const fixture = lockFixture({ pin: PIN });
    fixture.listeners.hideShow!.hiding();
    // Locked but not elapsed is the state in which the window is covered and no PIN is asked for.
    expect([fixture.lock.locked, fixture.lock.elapsed]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fixture.lock.elapsed).toBe(false);
    // The timer is due at exactly 60,000 ms: 59,999 leave it pending, one more fires it.
    await vi.advanceTimersByTimeAsync(1);
    expect([fixture.lock.locked, fixture.lock.elapsed]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the grace timer when shown again, so one runs at most', async () => {
    const fixture = lockFixture({ pin: PIN });
    fixture.listeners.hideShow!.hiding();
    // No time has passed, so showing unlocks. Without that, the next hiding() would return early
    // as already locked and start no timer.
    await fixture.lock.show();
    expect(vi.getTimerCount()).toBe(0);
    fixture.listeners.hideShow!.hiding();
    // The second call finds the lock closed and returns before reaching the timer.
    fixture.listeners.hideShow!.hiding();
    expect(vi.getTimerCount()).toBe(1);
  });

  // Regression: a logout during the grace period left its timer running, and the next hiding did not lock.
  it('locks on the next hiding after a logout during the grace period', () => {
    const fixture = lockFixture({ pin: PIN });
    fixture.listeners.hideShow!.hiding();
    // Logging out unlocks, and unlocking must also drop the grace timer. With the old handle still
    // set, the next hiding() would take a grace period to be running and return before locking.
    fixture.listeners.session!.logout();
    expect(fixture.lock.locked).toBe(false);
    fixture.listeners.hideShow!.hiding();
    expect(fixture.lock.locked).toBe(true);
  });

  it('comes back locked after a reload while locked, and the login asks for the PIN when the pause is long past', async () => {
    const first = lockFixture({ pin: PIN });
    await awayFor(first, 61);
    expect(first.lock.locked).toBe(true);

    // A second manager on the same session storage stands for the reloaded page. It finds both the
    // locked flag and the pause time there, but no grace timer.
    const reloaded = lockFixture({ pin: PIN, sessionStorage: first.sessionStorage });
    expect(reloaded.lock.locked).toBe(true);
    // login() starts the showing steps without returning their promise; advancing by 0 ms lets
    // them finish. The pause is 61 s old, so the lock stays closed.
    reloaded.listeners.session!.login();
    await vi.advanceTimersByTimeAsync(0);
    expect([reloaded.lock.locked, reloaded.lock.elapsed]).toEqual([true, true]);
    // This manager was not hidden itself, so there is a resume without a suspend.
    expect(reloaded.calls).toEqual(['resume']);
  });

  it('unlocks on logout', async () => {
    const fixture = lockFixture({ pin: PIN });
    await awayFor(fixture, 61);
    fixture.listeners.session!.logout();
    expect(fixture.lock.locked).toBe(false);
    expect(fixture.sessionStorage.getItem('locked')).toBe('false');
    // -1 means no pause, which a later show() treats as a reason to unlock.
    expect(fixture.lock.lastPause).toBe(-1);
  });

  it('activates a pending front-end bundle first when shown', async () => {
    const fixture = lockFixture({ pin: PIN });
    fixture.updates.pendingActivation = true;
    await awayFor(fixture, 1);
    // The activation comes before the resume, so the push connection is still paused while it
    // runs.
    expect(fixture.calls).toEqual(['suspend', 'idleActivate', 'resume']);
  });

  it('unlocks with the stored PIN and records only "success"', async () => {
    const fixture = lockFixture({ pin: PIN });
    await awayFor(fixture, 61);
    await fixture.lock.unlockWithPin(PIN);
    expect(fixture.lock.locked).toBe(false);
    expect(fixture.storage.getItem('lastPin')).toBe('success');
    expect(fixture.lock.lastPinFailed).toBe(false);
    expect(fixture.reload).not.toHaveBeenCalled();
  });

  it('logs out, forgetting the persistent login, and reloads after a wrong PIN', async () => {
    const fixture = lockFixture({ pin: PIN });
    await awayFor(fixture, 61);
    await fixture.lock.unlockWithPin('1234');
    expect(fixture.storage.getItem('lastPin')).toBe('failure');
    expect(fixture.lock.lastPinFailed).toBe(true);
    // The second argument is left undefined, so the logout is not asked to delete the local data.
    expect(fixture.calls.filter((call) => call.startsWith('logout'))).toEqual(['logout(true, undefined)']);
    expect(fixture.reload).toHaveBeenCalledOnce();
  });

  // Regression: every fourth digit typed during the refusal's logout started another check.
  it('checks one attempt only: later PINs during the logout are not checked, not even the right one', async () => {
    let finishLogout = () => {};
    // Keeps the logout pending until the test calls finishLogout, which holds open the time
    // between refusal and reload.
    const fixture = lockFixture({ pin: PIN, logout: () => new Promise<void>((done) => (finishLogout = done)) });
    await awayFor(fixture, 61);
    // Not awaited, as it cannot settle before the logout does. The refusal is already set when the
    // call returns, because it comes before the first await.
    const first = fixture.lock.unlockWithPin('0000');
    expect(fixture.lock.attemptRefused).toBe(true);
    // Returns at once: the refusal is tested before the PIN is compared, so even the right one
    // neither unlocks nor overwrites "failure".
    await fixture.lock.unlockWithPin(PIN);
    expect(fixture.lock.locked).toBe(true);
    expect(fixture.storage.getItem('lastPin')).toBe('failure');
    finishLogout();
    await first;
    expect(fixture.logout).toHaveBeenCalledOnce();
    expect(fixture.reload).toHaveBeenCalledOnce();
  });

  it('reloads after a wrong PIN also when the logout fails', async () => {
    // The failed logout is caught and logged, and the reload stands in the finally block, so the
    // page does not stay on a refused lock screen.
    const fixture = lockFixture({ pin: PIN, logout: () => Promise.reject(new Error('database closed')) });
    await awayFor(fixture, 61);
    await fixture.lock.unlockWithPin('1234');
    expect(fixture.reload).toHaveBeenCalledOnce();
    expect(fixture.calls).toContain('logError Logging out after a refused PIN failed');
  });

  it.each([
    { pin: PIN, stored: PIN, enabled: true },
    { pin: '', stored: '', enabled: false },
  ])('setPin("$pin") writes the root note\'s config item and saves the root', async ({ pin, stored, enabled }) => {
    // Starts with a different PIN, so that both setting and clearing make a visible change.
    const fixture = lockFixture({ pin: '9999' });
    await fixture.lock.setPin(pin);
    expect(fixture.root.getItem('config').pinCode).toBe(stored);
    expect(fixture.root.findItem('config')?.changed).toBe(true);
    // The getter reads the root note anew, so the change counts without creating another manager.
    expect(fixture.lock.pinEnabled).toBe(enabled);
    expect(fixture.save).toHaveBeenCalledOnce();
  });

  // Too short, too long, not digits, and four characters too many through a leading blank: the
  // pattern is anchored at both ends and nothing is trimmed.
  it.each(['123', '12345', 'abcd', ' 123'])('refuses to set "%s" as the PIN', (pin) => {
    const fixture = lockFixture();
    // setPin() is not async, so it throws directly instead of rejecting; hence the wrapping
    // function. The check comes before the note is touched.
    expect(() => fixture.lock.setPin(pin)).toThrow('A PIN is four digits');
    expect(fixture.save).not.toHaveBeenCalled();
  });

  it('keeps neither the PIN nor a typed one in the page storage', async () => {
    const fixture = lockFixture({ pin: PIN });
    await awayFor(fixture, 61);
    await fixture.lock.unlockWithPin('8642');
    // Reads every entry of both storages as key=value, so a PIN kept under any name would be
    // found.
    const stored = [fixture.sessionStorage, fixture.storage].flatMap((storage) =>
      Array.from({ length: storage.length }, (_, i) => `${storage.key(i)}=${storage.getItem(storage.key(i)!)}`),
    );
    expect(stored.join(' ')).not.toMatch(/4711|8642/);
  });

  it('takes a new lock timeout from the development hook', async () => {
    const fixture = lockFixture({ pin: PIN });
    fixture.lock.setLockTimeout(5_000);
    // Six seconds are beyond the new five but well within the default sixty, so staying locked
    // proves that the new value is used.
    await awayFor(fixture, 6);
    expect(fixture.lock.locked).toBe(true);
    // Zero is refused, as the timeout must be positive.
    expect(() => fixture.lock.setLockTimeout(0)).toThrow(RangeError);
  });
});
