// The system page's routing, the frame it shares with the properties page, and the Recycle Bin
// page, on real tree nodes of a tree fixture with the dialogs played by doubles.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mountPage, type MountedPage, type PageServices } from '../../../testkit/page-composition.ts';
import { MemoryStorage } from '../../../testkit/memory-storage.ts';
import { createTreeFixture, type NoteSpec, type TreeFixture } from '../../../testkit/tree-fixture.ts';
import { ViewMode } from '../../store/base/enums.ts';
import { VirtualNote } from '../../services/tree/virtual-note.ts';
import PropertiesPage from './properties-page.vue';
import SystemPage from './system-page.vue';
import { systemPageRoute, systemPageRoutes } from './system-page-routes.ts';

// The page types of the System folder with the page each shows.
const PAGES: Array<[type: string, page: string]> = [
  ['settings-general', 'General'],
  ['settings-fonts-colors', 'FontsColors'],
  ['settings-pin', 'PinCode'],
  ['settings-create-password', 'PromoteAccount'],
  ['settings-create-account', 'CreateAccount2'],
  ['settings-upgrade', 'Upgrade'],
  ['settings-username', 'Username'],
  ['settings-password', 'Password'],
  ['settings-delete', 'DeleteAccount'],
  ['settings-plan', 'SubscriptionFlow'],
  ['settings-explain-plan', 'ExplainPlan'],
  ['settings-billing-address', 'Account'],
  ['settings-blog', 'DevBlog'],
  ['settings-debug', 'Debug'],
  ['settings-payment-methods', 'PaymentMethodsFlow'],
  ['settings-invoices', 'InvoiceFlow'],
  ['settings-about', 'About'],
  ['settings-update', 'Update'],
];
/**
 * The tree gets a node of this type, but the route table has no entry for it, so systemPageRoute
 * returns undefined.
 */
const UNKNOWN_TYPE = 'settings-nowhere';

const mounted: MountedPage[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing out its items, so a page is unmounted once
  // and the next test starts with an empty list.
  for (const page of mounted.splice(0)) page.wrapper.unmount();
  vi.restoreAllMocks();
});

/** A tree with one System-folder page per type and the notes given in the Recycle Bin, loaded. */
async function tree(recycled: NoteSpec[] = []): Promise<TreeFixture> {
  const fixture = createTreeFixture({ storage: new MemoryStorage() });
  // Set before the root is loaded, so that the pages are in place when the folder's children are
  // built. Each id is the type with a prefix: 'settings-blog' becomes 'page-settings-blog', the id
  // by which tests select it.
  fixture.systemPages = (owner, folder) =>
    [...PAGES.map(([type]) => type), UNKNOWN_TYPE].map(
      (type) => new VirtualNote(owner, folder, { id: `page-${type}`, title: () => type, type, icon: 'cog' }),
    );
  fixture.store([{ id: 'note', title: 'A note' }], recycled);
  const root = await fixture.loadRoot();
  // Loads the children before the fixture is handed out, so a test can select a node by its id
  // straight away.
  await root.ensureChildren();
  return fixture;
}

/**
 * Mount pages through this helper: it records them for afterEach, and a page mounted directly
 * would live on into later tests.
 */
function open(component: Component, fixture: TreeFixture, services: PageServices = {}, props = {}) {
  const page = mountPage(component, fixture, services, props);
  mounted.push(page);
  return page;
}

/** The routes with a double for every page, showing its page's name: the routing alone is under test. */
const routesWithDoubles = systemPageRoutes.map((route) => ({
  ...route,
  component: defineComponent({ render: () => h('div', { class: 'routed' }, route.page) }),
}));

/** The routes with the General page not built. */
const routesWithoutGeneral = systemPageRoutes.map((route) =>
  route.type === 'settings-general' ? { ...route, component: undefined } : route,
);

describe('the system page', () => {
  it.each(PAGES)('routes %s to %s', async (type, name) => {
    // Checks the real route table against the names written out in PAGES; the rest of the test
    // uses the doubles, which render the route's page name in place of the real component.
    expect(systemPageRoute(type)?.page).toBe(name);
    const fixture = await tree();
    fixture.tree.select(`page-${type}`);
    const page = open(SystemPage, fixture, {}, { routes: routesWithDoubles });
    await nextTick();
    expect(page.wrapper.get('.routed').text()).toBe(name);
  });

  // The two cases reach the empty page differently: the unknown type finds no route at all, while
  // 'settings-general' finds a route whose component is undefined.
  it.each([
    ['a type without a route', `page-${UNKNOWN_TYPE}`],
    ['a type whose page is not built', 'page-settings-general'],
  ])('shows an empty page for %s', async (_case, id) => {
    const fixture = await tree();
    fixture.tree.select(id);
    const page = open(SystemPage, fixture, {}, { routes: routesWithoutGeneral });
    await nextTick();
    // `children` counts elements only, so a comment node that Vue leaves as a placeholder does not
    // matter.
    expect(page.wrapper.get('[data-testid="system-page"]').element.children).toHaveLength(0);
  });

  it('shows the Recycle Bin page for the Recycle Bin', async () => {
    const fixture = await tree();
    fixture.tree.select('bin');
    const page = open(SystemPage, fixture);
    await nextTick();
    expect(page.wrapper.get('[data-testid="settings-view-recycle-bin"]').text()).toBe('Recycle Bin');
    expect(page.wrapper.text()).toContain('Permanently delete all items in the Recycle Bin');
  });

  it.each([
    ['system page', SystemPage, 'bin'],
    ['properties page', PropertiesPage, 'note'],
  ])('shows the %s only while logged in', async (_case, component, id) => {
    const fixture = await tree();
    fixture.tree.openProperties(id);
    const page = open(component, fixture);
    await nextTick();
    // Checked while logged in first, so that the absence below is the effect of logging out and
    // not of a page that never rendered.
    expect(page.wrapper.find('.page-frame').exists()).toBe(true);
    fixture.state.isLoggedIn = false;
    await nextTick();
    expect(page.wrapper.html()).not.toContain('page-frame');
  });
});

describe('the back button of the page frame', () => {
  it('is hidden on the desktop layout', async () => {
    const fixture = await tree();
    fixture.tree.select('bin');
    const page = open(SystemPage, fixture);
    await nextTick();
    expect(page.wrapper.find('[data-testid="page-back"]').exists()).toBe(false);
  });

  it('on the phone layout steps back once, then closes the open note', async () => {
    const fixture = await tree();
    fixture.state.isMobile = true;
    fixture.tree.openProperties('note');
    const page = open(PropertiesPage, fixture);
    const order: string[] = [];
    // The mock keeps the test window from navigating and notes the call in `order`. `void` drops
    // the number that push returns.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => void order.push('back'));
    await nextTick();
    await page.wrapper.get('[data-testid="page-back"]').trigger('click');
    // Appends the count of closed editors as it stands once the click has been handled.
    order.push(`closed ${page.closedEditors()}`);
    expect([back.mock.calls.length, order]).toEqual([1, ['back', 'closed 1']]);
    // The button itself leaves the view mode alone; with the history step mocked, it is still
    // Properties.
    expect(fixture.state.viewMode).toBe(ViewMode.Properties);
  });
});

describe('the Recycle Bin page', () => {
  // Opens the bin with the given recycled notes and services. The three dialog doubles write to
  // one array, so comparing it shows which dialog opened and also that no other did.
  const openBin = async (recycled: NoteSpec[], services: PageServices = {}) => {
    const fixture = await tree(recycled);
    fixture.tree.select('bin');
    const page = open(SystemPage, fixture, services);
    const dialogs: string[] = [];
    // The doubles can be set after mounting because scanForInconsistencies looks up a dialog only
    // once the scan has ended. It calls show through `?.`, so without a double the dialog would be
    // skipped silently.
    page.shared.handles.inconsistencyDialog = { show: () => void dialogs.push('inconsistency') };
    page.shared.handles.infoDialog = { show: (title, text) => void dialogs.push(`info: ${title} / ${text}`) };
    page.shared.handles.emptyRecycleBinDialog = { show: () => void dialogs.push('empty') };
    await nextTick();
    const button = (id: string) => page.wrapper.get(`[data-testid="${id}"]`);
    return { fixture, page, dialogs, button };
  };

  // Each row gives the outcome, the scan, the dialogs expected and the number of logged errors.
  // The rejected scan expects no dialog and one error, since the rejection is caught and logged.
  it.each<[string, PageServices['checkForConsistency'], string[], number]>([
    ['corrected something', () => Promise.resolve(true), ['inconsistency'], 0],
    [
      'corrected nothing',
      () => Promise.resolve(false),
      ['info: Scan for inconsistencies / Everything looks good - no inconsistencies found'],
      0,
    ],
    ['failed', () => Promise.reject(new Error('database closed')), [], 1],
  ])('after a scan that %s shows %j', async (_case, checkForConsistency, expected, failures) => {
    const { page, dialogs, button } = await openBin([], { checkForConsistency });
    await button('recycle-scan-inconsistencies').trigger('click');
    // The scan settles after the click, hence the waiting. Dialogs and errors are compared
    // together: for the failed scan the dialog list is right from the start, and only the error
    // count makes the check wait.
    await vi.waitFor(() => expect([dialogs, page.errors.length]).toEqual([expected, failures]));
  });

  it('runs one scan at a time', async () => {
    let finish: (corrected: boolean) => void = () => {};
    // Each scan stays pending until `finish` is called, so the second click below arrives while
    // the first scan is still running.
    const scans = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { dialogs, button } = await openBin([], { checkForConsistency: scans });
    await button('recycle-scan-inconsistencies').trigger('click');
    await button('recycle-scan-inconsistencies').trigger('click');
    finish(true);
    await vi.waitFor(() => expect(dialogs).toEqual(['inconsistency']));
    // Counted after the dialog has appeared, so a second scan started by either click would show
    // up here.
    expect(scans).toHaveBeenCalledTimes(1);
  });

  // Each row gives the recycled notes, whether the button is disabled, and the dialogs that a
  // click opens.
  it.each([
    ['no children', [], true, []],
    ['a recycled note', [{ id: 'old', title: 'Old note' }], false, ['empty']],
  ])('with %s has Empty disabled: %s', async (_case, recycled, disabled, opened) => {
    const { dialogs, button } = await openBin(recycled);
    // A disabled attribute that is present may read as an empty string, which is falsy, so its
    // presence is tested against undefined.
    expect(button('recycle-empty-from-settings').attributes('disabled') !== undefined).toBe(disabled);
    // Clicked in both cases: Vue Test Utils does not fire events on a disabled element, so the
    // empty bin leaves the dialog list empty, while one recycled note gives 'empty'.
    await button('recycle-empty-from-settings').trigger('click');
    expect(dialogs).toEqual(opened);
  });
});
