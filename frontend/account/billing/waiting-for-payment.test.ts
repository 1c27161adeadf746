// The wait for a payment in the DOM shim with fake timers and a scripted payment facade: the
// polling rhythm, the final answers, a failed request, the method-count mode and Cancel.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import type { PaymentMethod } from '../payment-records.ts';
import WaitingForPayment from './waiting-for-payment.vue';

/** The payment facade's two reads the view makes, answering from scripted lists (the last answer repeats). */
function scripted(statuses: Array<string | Error>, methodCounts: number[] = []) {
  // The requests in the order they were made. Each is noted before its answer is chosen, so one
  // that fails is counted too.
  const asked: string[] = [];
  // Takes answers from the front until one is left, then repeats that one: `['pending',
  // 'confirmed']` gives pending, confirmed, confirmed and so on. It shortens the caller's array.
  // An empty list gives undefined.
  const next = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0]!);
  return {
    asked,
    payment: {
      getInvoicePaymentStatus: async (id: string) => {
        asked.push(`status ${id}`);
        const answer = next(statuses);
        // An `Error` in the list becomes a rejected request, since the throw happens inside an
        // async function.
        if (answer instanceof Error) throw answer;
        return { status: answer };
      },
      getPaymentMethods: async () => {
        asked.push('methods');
        // Only the number of methods is scripted; their ids and names are filled in from the
        // index.
        return Array.from({ length: next(methodCounts) }, (_, i): PaymentMethod => ({
          id: `m${i}`,
          name: `Card ${i}`,
          brand: 'visa',
          priority: i,
        }));
      },
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Mounts the view on a script. `props` is spread last, so a test can override `waitingForUser`,
 * and the returned helpers read the view afresh at each call.
 */
async function waiting(script: ReturnType<typeof scripted>, props: Record<string, unknown>) {
  const mounted = await mountAccountPage(WaitingForPayment, {
    payment: script.payment,
    props: { waitingForUser: false, ...props },
    // Only the view's timers; the settings' loading before the mount runs on real ones.
    beforeMount: () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }),
  });
  const { wrapper } = mounted;
  const status = () => wrapper.get('[data-testid="waiting-status"]').text();
  // Gives the ids of the buttons that are present, in this fixed order, so an empty array means
  // that both are hidden.
  const buttons = () =>
    ['waiting-check', 'waiting-cancel'].filter((id) => wrapper.find(`[data-testid="${id}"]`).exists());
  // Moves the fake clock, then lets pending promises settle, so that a request started by a timer
  // has been answered and rendered before the next expectation.
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  };
  return { ...mounted, status, buttons, advance, closed: () => wrapper.emitted('close')?.length ?? 0 };
}

describe('the wait for a payment', () => {
  it('polls a pending payment about every 1.25 s', async () => {
    const script = scripted(['pending']);
    const w = await waiting(script, { invoiceId: 'inv-1' });
    expect(w.status()).toBe('Waiting...');
    await w.advance(999);
    expect(script.asked).toEqual([]);
    await w.advance(1);
    expect(script.asked).toEqual(['status inv-1']);
    expect(w.status()).toBe('Checking...');
    // The pending answer is already in, yet "Checking..." stays for 250 ms before the next wait of
    // 1000 ms begins. One round is therefore 1250 ms.
    await w.advance(250);
    expect(w.status()).toBe('Waiting...');
    await w.advance(1000);
    // The clock now stands at 4750 ms, with checks made at 1000, 2250, 3500 and 4750: four
    // requests.
    await w.advance(1250 * 2);
    expect(script.asked).toHaveLength(4);
    expect(w.closed()).toBe(0);
  });

  it.each<[string, string, string, string[]]>([
    ['a confirmed payment', 'confirmed', 'Success', ['updateUserStats']],
    ['a failed payment', 'declined', 'Failure', []],
  ])('%s shows its text, hides the buttons and closes after a second', async (_name, answer, text, calls) => {
    const script = scripted(['pending', answer]);
    const w = await waiting(script, { invoiceId: 'inv-1' });
    // The first check at 1000 ms gets "pending", the text returns to waiting at 1250 ms, and the
    // second check at 2250 ms gets the final answer.
    await w.advance(1000 + 250 + 1000);
    expect(w.status()).toBe(text);
    expect(w.buttons()).toEqual([]);
    await w.advance(999);
    // Neither the close nor the statistics update may come before the full second is over; 999 ms
    // is just short of it.
    expect([w.closed(), w.calls]).toEqual([0, []]);
    await w.advance(1);
    expect([w.closed(), w.calls]).toEqual([1, calls]);
    await w.advance(5000);
    // Still the two requests from before: a final answer ends the polling.
    expect(script.asked).toHaveLength(2);
  });

  it('stops the automatic checks after a failed request, while Check and Cancel still work', async () => {
    const script = scripted([new Error('offline'), 'pending', 'confirmed']);
    const w = await waiting(script, { invoiceId: 'inv-1' });
    await w.advance(1000);
    // Ten seconds would hold several rounds, so a single request shows that the failure armed no
    // further check.
    await w.advance(10_000);
    expect(script.asked).toHaveLength(1);
    expect(w.buttons()).toEqual(['waiting-check', 'waiting-cancel']);
    await w.wrapper.get('[data-testid="waiting-check"]').trigger('click');
    // The click itself consumes "pending" and starts the rhythm again, so the third request
    // follows 1250 ms later without another click.
    await w.advance(250 + 1000);
    expect(script.asked).toHaveLength(3);
    expect(w.status()).toBe('Success');
  });

  it('checks once for the expected method count, then only on Check, until it is listed', async () => {
    // The first read lists two methods, one short of the expected three; the second lists all
    // three.
    const script = scripted([], [2, 3]);
    const w = await waiting(script, { expectedMethodCount: 3 });
    await w.advance(1000);
    expect(script.asked).toEqual(['methods']);
    await w.advance(10_000);
    expect(script.asked).toEqual(['methods']);
    expect(w.status()).toBe('Checking...');
    await w.wrapper.get('[data-testid="waiting-check"]').trigger('click');
    // Advancing by zero only lets the click's request settle, so success here comes from the click
    // and not from a timer.
    await w.advance(0);
    expect(w.status()).toBe('Success');
    await w.advance(1000);
    expect([w.closed(), w.calls]).toEqual([1, ['updateUserStats']]);
  });

  it('runs an armed check once after Cancel and arms no further one', async () => {
    const script = scripted(['pending']);
    const w = await waiting(script, { invoiceId: 'inv-1' });
    await w.wrapper.get('[data-testid="waiting-cancel"]').trigger('click');
    expect(w.closed()).toBe(1);
    // The check armed at mounting still fires, because the test keeps the view mounted after
    // `close`. Its "pending" answer would normally arm another at 2250 ms, which the following ten
    // seconds rule out.
    await w.advance(1000);
    expect(script.asked).toEqual(['status inv-1']);
    await w.advance(10_000);
    expect(script.asked).toEqual(['status inv-1']);
  });

  it('tells the user waiting for the browser where the payment page is', async () => {
    const script = scripted(['pending']);
    // The clock is not moved here, so these texts are the ones shown before the first check.
    const w = await waiting(script, { invoiceId: 'inv-1', waitingForUser: true, link: 'https://pay.test/p/1' });
    expect(w.wrapper.text()).toContain('Waiting for payment to be completed in browser window');
    expect(w.wrapper.get('[data-testid="waiting-link"]').text()).toBe('click here');
    w.wrapper.unmount();
  });
});
