// The payment-method list in the DOM shim against the payment-server double over real HTTP, with
// the real payment client and a stand-in of the delete dialog's handle: the default method,
// Make default, Delete after the answer, and Create New with the expected count.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { billingAddress, usePaymentDouble } from '../../../testkit/payment-account.ts';
import { createInterfaceState } from '../../services/composition/interface-state.ts';
import PaymentMethods from './payment-methods.vue';

const double = usePaymentDouble();
const { sent } = double;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Seeds the server double, mounts the page and returns once the first list is on screen. The
 * seeding has to come first because the page requests its list when it is mounted. `customer`
 * decides whether the account has a billing record, which Create New depends on.
 */
async function page(methods: Array<[name: string, priority: number]>, customer = true) {
  const { server, username, client } = double;
  if (customer) server.customers.set(username, billingAddress());
  // The id differs from the name (`m-a` for `a`), so a request carrying the name instead of the id
  // would fail the checks on `methodId`.
  server.paymentMethods.set(
    username,
    methods.map(([name, priority]) => ({ id: `m-${name}`, name, brand: 'visa', priority })),
  );
  // Each question is stored with its callback and left unanswered, so a test can decide when, in
  // what order and whether to answer.
  const asked: Array<[string, (answer: boolean) => void]> = [];
  const shared = createInterfaceState();
  shared.handles.deletePaymentMethodDialog = { show: (text, callback) => void asked.push([text, callback]) };
  const mounted = await mountAccountPage(PaymentMethods, { payment: client, shared });
  const wrapper = mounted.wrapper as VueWrapper;
  // Cuts the method's name out of the test id: 15 characters are the length of `payment-method-`,
  // and the last 10 are the item's suffix. Both cuts must change together with the test ids in the
  // component.
  const listed = () =>
    wrapper.findAll('.payment-method-item').map((item) => item.attributes('data-testid')!.slice(15, -10));
  await expect.poll(() => sent('/payment/list-methods').length).toBe(1);
  await expect.poll(listed).toEqual(methods.map(([name]) => name));
  // Same prefix of 15, but `-is-default` has 11 characters: `payment-method-b-is-default` gives
  // `b`. The result is a list, so two marks at the same time would be noticed.
  const defaults = () =>
    wrapper.findAll('[data-testid$="-is-default"]').map((mark) => mark.attributes('data-testid')!.slice(15, -11));
  return { ...mounted, wrapper, asked, listed, defaults };
}

describe('the payment-method page', () => {
  // These are the cases of `defaultMethod`, which replaces its choice when a later priority is
  // greater or equal. For 1, 5, 3 it goes a, b and stays at b, as 3 is below 5; for 1, 3, 3 the
  // last step, 3 >= 3, moves it to c. A lone priority of 0 still counts, since the function tests
  // for a chosen method and not for a truthy priority.
  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'the highest priority is the default',
      [
        ['a', 1],
        ['b', 5],
        ['c', 3],
      ],
      ['b'],
    ],
    [
      'the later one of equal priorities wins',
      [
        ['a', 1],
        ['b', 3],
        ['c', 3],
      ],
      ['c'],
    ],
    ['a single method is the default', [['a', 0]], ['a']],
  ])('%s', async (_case, methods, shown) => {
    const p = await page(methods);
    expect(p.defaults()).toEqual(shown);
    const others = methods.map(([name]) => name).filter((name) => !shown.includes(name));
    for (const name of others)
      expect(p.wrapper.find(`[data-testid="payment-method-${name}-make-default"]`).exists()).toBe(true);
  });

  it('says so without a method, and offers Create New with a customer record', async () => {
    const p = await page([]);
    expect(p.wrapper.get('[data-testid="payment-methods-none"]').text()).toBe('No Payment Methods Yet');
    expect(p.wrapper.find('[data-testid="payment-methods-create-new"]').exists()).toBe(true);
  });

  it('offers no Create New without a customer record', async () => {
    const p = await page([['a', 1]], false);
    expect(p.wrapper.find('[data-testid="payment-methods-create-new"]').exists()).toBe(false);
  });

  it('makes a method the default on the server and shows the list loaded again', async () => {
    // The default starts as c, by the tie rule, so a can only become the default through the
    // click.
    const p = await page([
      ['a', 1],
      ['b', 3],
      ['c', 3],
    ]);
    await p.wrapper.get('[data-testid="payment-method-a-make-default"]').trigger('click');
    await expect.poll(p.defaults).toEqual(['a']);
    expect(sent('/payment/make-default').map((body) => body.methodId)).toEqual(['m-a']);
    // One request from mounting and one after the change: the new default comes from the server's
    // list and is not just marked locally.
    expect(sent('/payment/list-methods')).toHaveLength(2);
  });

  it('deletes a method once after Yes, and keeps it after No', async () => {
    const p = await page([
      ['a', 1],
      ['b', 2],
    ]);
    await p.wrapper.get('[data-testid="payment-method-b-delete"]').trigger('click');
    await p.wrapper.get('[data-testid="payment-method-a-delete"]').trigger('click');
    expect(p.asked.map(([text]) => text)).toEqual(['visa, b', 'visa, a']);
    // Both questions are open and are answered in reverse order. Index 1 is a's question and index
    // 0 is b's, so each callback must remember its own method; one shared "method to delete" would
    // be a by now, and Yes would delete the wrong one.
    p.asked[1]![1](false);
    p.asked[0]![1](true);
    await expect.poll(p.listed).toEqual(['a']);
    expect(sent('/payment/delete-method').map((body) => body.methodId)).toEqual(['m-b']);
  });

  it('hands the page of a new method to the wait, expecting one more method, and opens it', async () => {
    // Keeps the test from opening a window. Null is also what a browser returns when `noopener` is
    // given, so the page cannot rely on a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const p = await page([
      ['a', 1],
      ['b', 2],
    ]);
    await p.wrapper.get('[data-testid="payment-methods-create-new"]').trigger('click');
    await expect.poll(() => p.wrapper.emitted('pay-in-progress')).toHaveLength(1);
    // `emitted` gives one argument list per emission; the nested pattern takes the arguments of
    // the first.
    const [[invoiceId, waitingForUser, link, expected]] =
      p.wrapper.emitted<[unknown, boolean, string, number]>('pay-in-progress')!;
    // There is no invoice when a method is added, so the wait goes by the count instead: two
    // methods now, three expected.
    expect([invoiceId, waitingForUser, expected]).toEqual([undefined, true, 3]);
    expect(link).toMatch(new RegExp(`^${double.server.url}/checkout/method/`));
    expect(open.mock.calls).toEqual([[link, '_blank', 'noopener,noreferrer']]);
    expect(sent('/payment/create-method').map((body) => body.clientReference)).toEqual(['create-method']);
  });

  it.each([['/payment/make-default'], ['/payment/delete-method']])(
    'changes nothing on screen when %s fails',
    async (path) => {
      const p = await page([
        ['a', 1],
        ['b', 2],
      ]);
      // Set only after the first list has loaded, so the failure hits the action and not the
      // mounting.
      double.server.faults.set(path, { status: 500 });
      await p.wrapper
        .get(`[data-testid="payment-method-a-${path.endsWith('default') ? 'make-default' : 'delete'}"]`)
        .trigger('click');
      // Delete has asked by now and gets its Yes. Make default asks nothing, so `asked[0]` is
      // undefined and this line does nothing.
      p.asked[0]?.[1](true);
      await expect.poll(() => p.errors.length).toBe(1);
      // b stays the default with 2 against 1, and the count of 1 shows that a failed action does
      // not load the list again.
      expect([p.listed(), p.defaults(), sent('/payment/list-methods').length]).toEqual([['a', 'b'], ['b'], 1]);
    },
  );
});
