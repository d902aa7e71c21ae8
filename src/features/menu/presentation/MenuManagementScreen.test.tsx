/*
 * Renders the menu management screen against a stubbed backend and checks its two lists, their
 * switches and delete buttons, the top bar action and the floating button. The lists are served
 * from `items` and `categories`, which tests change midway to play a backend whose data has
 * changed; `renderMenu` sets the `stub` that records the requests. Held replies freeze a request
 * so the state in between can be seen, and counts of reads show when a list was fetched again.
 */
import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import type { FetchStub, StubRoute } from '@/test/fetch-stub';
import { categoryRow, menuItemRow, signedInMenuStub } from '@/test/menu-fixtures';
import { deferred, VENDOR_ID } from '@/test/order-fixtures';
import { render } from '@/test/render';
import { VK_SETTLE_MS } from '@/ui/settle';

import { VK_FAB_HEIGHT } from '@/ui/VkFab';

import { MenuManagementScreen } from './MenuManagementScreen';

// The browser's form of the hover pause, which is the one that lays a cover over the rows.
jest.mock('@/ui/scroll-hover', () => jest.requireActual('@/ui/scroll-hover.web'));

// Opening an editor is checked by the path given to `push`; no other screen is rendered.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() },
}));

const ITEMS = '/rest/v1/menu_items';
const CATEGORIES = '/rest/v1/menu_categories';

let stub: FetchStub;
/**
 * Replaced, not only filled, during a test: the routes read the variable at each request, so the
 * next read returns whatever it holds by then.
 */
let items: Record<string, unknown>[];
let categories: Record<string, unknown>[];

/**
 * Returns before the lists have been read, so a test awaits a `findBy` query first. Its own routes
 * stand before the default lists and are used in their place.
 */
async function renderMenu(extra: StubRoute[] = []) {
  const signedIn = await signedInMenuStub([
    ...extra,
    { method: 'GET', path: ITEMS, body: () => items },
    { method: 'GET', path: CATEGORIES, body: () => categories },
  ]);
  stub = signedIn.stub;
  return render(<MenuManagementScreen />, { client: signedIn.client });
}

/**
 * Both tabs stay mounted together, so a name like "Mains" can be on the screen twice, as a
 * category card and as a heading over items. Each query is therefore confined to one tab.
 */
const categoriesTab = () => within(screen.getByTestId('menu-tab-categories'));
const itemsTab = () => within(screen.getByTestId('menu-tab-items'));
/**
 * Counts reads since the render: 1 is the first load, 2 means the list was read again.
 */
const gets = (path: string) => stub.callsTo('GET', path).length;
/**
 * Looks inside the dialog, since words such as "Delete" may also stand elsewhere on the screen.
 */
const pressDialog = (label: string) =>
  fireEvent.press(within(screen.getByTestId('vk-confirm')).getByText(label));

beforeEach(() => {
  jest.clearAllMocks();
  items = [];
  categories = [];
});

describe('MenuManagementScreen, Categories tab', () => {
  // The sort orders 20, 3 and none come back as 20, 3 and 0 in the order served, so the screen
  // does not sort the cards itself. The third row has no name, order or visibility and must fall
  // back to "Category", 0 and active.
  it('shows a card per category with its order and visibility, in the list order', async () => {
    categories = [
      categoryRow({ id: 'c-1', name: 'Mains', sort_order: 20, is_active: true }),
      categoryRow({ id: 'c-2', name: 'Late night', sort_order: 3, is_active: false }),
      categoryRow({ id: 'c-3', name: undefined, sort_order: undefined, is_active: undefined }),
    ];
    await renderMenu();
    const tab = categoriesTab();
    expect(await tab.findByText('Mains')).toBeTruthy();
    expect(tab.getAllByText(/^Order: /).map((t) => t.props.children)).toEqual([
      'Order: 20 · Active',
      'Order: 3 · Hidden',
      'Order: 0 · Active',
    ]);
    expect(tab.getByText('Category')).toBeTruthy();
    // The pattern matches only the start of the label, so further text after the name does not
    // matter.
    fireEvent.press(tab.getByRole('button', { name: /^Late night/ }));
    expect(router.push).toHaveBeenCalledWith('/menu-category/c-2/edit');
  });

  // With no category the list offers its own button, which leads to the same route as the floating
  // one.
  it('offers the first category when there is none', async () => {
    await renderMenu();
    const tab = categoriesTab();
    expect(await tab.findByText('No categories yet')).toBeTruthy();
    expect(tab.getByText('Tap "Add category" to create your first one.')).toBeTruthy();
    fireEvent.press(tab.getByRole('button', { name: 'Add category' }));
    expect(router.push).toHaveBeenCalledWith('/menu-category/new');
  });

  // Only the category read fails here, and the error is looked for inside that tab.
  it('shows the error of a failed read in its tab', async () => {
    await renderMenu([
      { method: 'GET', path: CATEGORIES, status: 500, body: { message: 'relation missing' } },
    ]);
    expect(await categoriesTab().findByText(SOMETHING_WENT_WRONG)).toBeTruthy();
    expect(categoriesTab().getByText('Something went wrong')).toBeTruthy();
  });

  // Both lists are read again because the items of a deleted category go with it, as the question
  // says; a kept item list would still show "Curry".
  it('deletes a category only on yes, then reads both lists again', async () => {
    categories = [categoryRow({ id: 'c-1', name: 'Mains' })];
    items = [menuItemRow({ category_id: 'c-1', name: 'Curry' })];
    await renderMenu([{ method: 'DELETE', path: CATEGORIES, status: 204 }]);
    fireEvent.press(await categoriesTab().findByLabelText('Delete category'));
    expect(
      screen.getByText(
        'This will remove the category and all its menu items. This cannot be undone.',
      ),
    ).toBeTruthy();
    pressDialog('Cancel');
    await waitFor(() => expect(screen.queryByTestId('vk-confirm')).toBeNull());
    expect(stub.callsTo('DELETE', CATEGORIES)).toHaveLength(0);

    fireEvent.press(categoriesTab().getByLabelText('Delete category'));
    // Emptied before the yes, so that the reads following the delete already find nothing.
    categories = [];
    items = [];
    pressDialog('Delete');
    expect(await categoriesTab().findByText('No categories yet')).toBeTruthy();
    expect(await itemsTab().findByText('No menu items yet')).toBeTruthy();
    const [call] = stub.callsTo('DELETE', CATEGORIES);
    expect(call.query.get('id')).toBe('eq.c-1');
    // One first load and one reload for each list. The cancelled question added none.
    expect([gets(CATEGORIES), gets(ITEMS)]).toEqual([2, 2]);
  });

  // After a refusal the category must still be there, so the user can see that nothing was
  // removed.
  it('says why a delete failed and keeps the list', async () => {
    categories = [categoryRow({ name: 'Mains' })];
    await renderMenu([
      { method: 'DELETE', path: CATEGORIES, status: 403, body: { message: 'permission denied' } },
    ]);
    fireEvent.press(await categoriesTab().findByLabelText('Delete category'));
    pressDialog('Delete');
    expect(await screen.findByText(`Delete failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    expect(categoriesTab().getByText('Mains')).toBeTruthy();
  });
});

describe('MenuManagementScreen, All Items tab', () => {
  // Groups appear in the order their items are served, not by the category's sort order: the item
  // of 'c-9' comes first. That id matches no category, so its heading is "Category", whereas an
  // item with a null id goes under "Uncategorised".
  it('groups the items in the list order under their category names', async () => {
    categories = [categoryRow({ id: 'c-1', name: 'Mains', sort_order: 20 })];
    items = [
      menuItemRow({ category_id: 'c-9', name: 'Mystery', price_mvr: 0 }),
      menuItemRow({ category_id: 'c-1', name: 'Curry', price_mvr: 99.5 }),
      menuItemRow({ category_id: null, name: 'Water', price_mvr: 12.5 }),
    ];
    await renderMenu();
    const tab = itemsTab();
    expect(await tab.findByText('Curry')).toBeTruthy();
    expect(tab.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Category',
      'Mains',
      'Uncategorised',
    ]);
    // Prices are shown in whole MVR with halves rounded up: 99.5 becomes 100 and 12.5 becomes 13,
    // and a price of 0 is still shown.
    expect(['0 MVR', '100 MVR', '13 MVR'].map((t) => tab.getByText(t))).toHaveLength(3);
    fireEvent.press(tab.getByRole('button', { name: /^Curry/ }));
    expect(router.push).toHaveBeenCalledWith(`/menu-item/${items[1].id}/edit`);
  });

  // The empty text of the items tab depends on the items alone; existing categories do not
  // suppress it.
  it('says there are no items yet beside existing categories', async () => {
    categories = [categoryRow({ name: 'Mains' })];
    await renderMenu();
    expect(await itemsTab().findByText('No menu items yet')).toBeTruthy();
    expect(itemsTab().getByText('Tap "Add item" to create your first dish.')).toBeTruthy();
    expect(await categoriesTab().findByText('Mains')).toBeTruthy();
  });

  // The reply is held back so that the busy mark can be seen while the request is under way. The
  // body must hold `is_available` alone, so that a switch cannot overwrite other fields with older
  // values.
  it('switches an item at once and sends only its availability', async () => {
    items = [menuItemRow({ id: 'i-1', name: 'Curry', is_available: true })];
    const held = deferred<{ status: number }>();
    await renderMenu([{ method: 'PATCH', path: ITEMS, reply: () => held.promise }]);
    fireEvent(await itemsTab().findByLabelText('Available: Curry'), 'valueChange', false);
    expect(await itemsTab().findByTestId('menu-item-busy')).toBeTruthy();
    const [call] = stub.callsTo('PATCH', ITEMS);
    expect(call.body).toEqual({ is_available: false });
    expect(call.query.get('id')).toBe('eq.i-1');
    // Set before the reply is let go, so a read after it agrees with the switch instead of turning
    // it back.
    items = [{ ...items[0], is_available: false }];
    held.resolve({ status: 204 });
    await waitFor(() =>
      expect(itemsTab().getByLabelText('Available: Curry').props.value).toBe(false),
    );
    expect(itemsTab().queryByTestId('menu-item-busy')).toBeNull();
  });

  // A second item with the opposite state shows that only the refused one is touched.
  it('puts the switch back and says so when the backend refuses', async () => {
    items = [
      menuItemRow({ id: 'i-1', name: 'Curry', is_available: true }),
      menuItemRow({ id: 'i-2', name: 'Rice', is_available: false }),
    ];
    const held = deferred<{ status: number; body: unknown }>();
    // The re-read after the switch never answers: the tile must put itself back.
    const reread = deferred<{ body: unknown }>();
    // Only the first item read answers at once. Any later one waits on `reread`, so fresh data
    // cannot be what puts the switch back.
    let reads = 0;
    const view = await renderMenu([
      { method: 'PATCH', path: ITEMS, reply: () => held.promise },
      {
        method: 'GET',
        path: ITEMS,
        reply: () => (reads++ === 0 ? { body: items } : reread.promise),
      },
    ]);
    fireEvent(await itemsTab().findByLabelText('Available: Curry'), 'valueChange', false);
    expect(await itemsTab().findByTestId('menu-item-busy')).toBeTruthy();
    held.resolve({ status: 403, body: { message: 'permission denied for table menu_items' } });
    expect(await screen.findByText(`Failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    // Still true while the second read hangs, so the old value came back through the tile's own
    // handling of the failure.
    expect(itemsTab().getByLabelText('Available: Curry').props.value).toBe(true);
    // The other tile kept its own state.
    expect(itemsTab().getByLabelText('Available: Rice').props.value).toBe(false);
    // Let the held read finish and wait until no query is running, so that nothing lands after the
    // test has ended.
    reread.resolve({ body: items });
    await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
  });
});

describe('MenuManagementScreen, a switch that moved under the finger', () => {
  // The tests in this block fake the clock themselves; the real one has to return even after a
  // failure, for the blocks that rely on `waitFor`.
  afterEach(() => jest.useRealTimers());

  // The control, a tap on it, what that tap did, before and after the row settled.
  it.each<[string, () => void, () => unknown, unknown, unknown]>([
    [
      'its switch',
      () => fireEvent(itemsTab().getByLabelText('Available: Curry'), 'valueChange', false),
      () => stub.callsTo('PATCH', ITEMS).map((c) => c.query.get('id')),
      [],
      ['eq.i-1'],
    ],
    [
      'its "Sold out" button',
      () => fireEvent.press(itemsTab().getByRole('button', { name: 'Sold out: Curry' })),
      () => screen.queryByText('Sold out today') !== null,
      false,
      true,
    ],
  ])(
    '%s takes no tap until its row has settled in its new place',
    async (_c, tap, done, before, after) => {
      // Faked before the render, so the timers that rows start when they appear are under control
      // too. In the table, `before` and `after` are what `done` must report after the first and
      // the second tap: no PATCH and then one, or no "Sold out today" and then its text.
      jest.useFakeTimers();
      categories = [categoryRow({ id: 'c-1', name: 'Mains' })];
      items = [
        menuItemRow({ id: 'i-1', category_id: 'c-1', name: 'Curry', is_available: true }),
        menuItemRow({ id: 'i-2', category_id: 'c-1', name: 'Rice', is_available: true }),
      ];
      await renderMenu([{ method: 'PATCH', path: ITEMS, status: 204 }]);
      expect(await itemsTab().findByText('Curry')).toBeTruthy();
      // The rows settle once after their first appearance; only then does a refused tap prove that
      // the move caused it.
      await act(() => jest.advanceTimersByTimeAsync(VK_SETTLE_MS));
      // A new dish above pushes Curry down a row.
      items = [menuItemRow({ id: 'i-0', category_id: 'c-1', name: 'Soup' }), ...items];
      // Each list has its own refresh control, categories first, so the second one belongs to the
      // items.
      const [, refresh] = screen.UNSAFE_getAllByType(RefreshControl);
      // One millisecond is enough for the stubbed reply to arrive, yet leaves the settling time
      // still running.
      await act(async () => {
        refresh.props.onRefresh();
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(itemsTab().getByText('Soup')).toBeTruthy();
      // Lands right after Curry moved from the first row to the second, when a finger aimed at the
      // old place could hit the wrong dish.
      tap();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(done()).toEqual(before);
      // After the full settling time the very same tap has to work. The early one must have been
      // dropped, not put off: the switch case expects exactly one PATCH.
      await act(() => jest.advanceTimersByTimeAsync(VK_SETTLE_MS));
      tap();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(done()).toEqual(after);
    },
  );
});

describe('MenuManagementScreen, in the browser under a still mouse', () => {
  // Rows passing under the mouse would each light up their hover shade while the wheel turns.
  it.each([
    ['categories', categoriesTab],
    ['items', itemsTab],
  ])('the %s list takes no hover while the wheel scrolls it', async (_name, tab) => {
    // Both lists get a row, so that whichever tab is tested has something to scroll.
    categories = [categoryRow({ id: 'c-1', name: 'Mains' })];
    items = [menuItemRow({ name: 'Curry', category_id: 'c-1' })];
    await renderMenu();
    expect(await itemsTab().findByText('Curry')).toBeTruthy();
    expect(await categoriesTab().findByText('Mains')).toBeTruthy();
    const [list] = tab().UNSAFE_getAllByType(ScrollView);
    // Checked first, because a cover that was there from the start would let the check after the
    // wheel pass for nothing.
    expect(tab().queryByTestId('scroll-hover-cover')).toBeNull();
    fireEvent(list, 'wheel', { deltaY: 300 });
    expect(tab().getByTestId('scroll-hover-cover')).toBeTruthy();
  });
});

describe('MenuManagementScreen, top bar and floating button', () => {
  // One button serves both tabs, and its label and target follow the selected one. It is looked up
  // again after the change of tab, as the earlier result may be out of date.
  it('adds a category or an item by the selected tab', async () => {
    await renderMenu();
    // Both lists read first: their answers would land after the test.
    expect(await categoriesTab().findByText('No categories yet')).toBeTruthy();
    expect(await itemsTab().findByText('No menu items yet')).toBeTruthy();
    const fab = screen.getByTestId('menu-fab');
    expect(within(fab).getByText('Add category')).toBeTruthy();
    fireEvent.press(fab);
    // `push` is called twice in this test, so each check looks at the latest call.
    expect(router.push).toHaveBeenLastCalledWith('/menu-category/new');
    fireEvent.press(screen.getByRole('tab', { name: 'All Items' }));
    expect(within(screen.getByTestId('menu-fab')).getByText('Add item')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-fab'));
    expect(router.push).toHaveBeenLastCalledWith('/menu-item/new');
  });

  it('leaves room under the last row of either list for the floating button', async () => {
    categories = [categoryRow({ id: 'c-1', name: 'Mains' })];
    items = [menuItemRow({ name: 'Curry', category_id: 'c-1' })];
    await renderMenu();
    expect(await itemsTab().findByText('Curry')).toBeTruthy();
    const fab = StyleSheet.flatten(
      screen.getByTestId('menu-fab-container-outer-layer').props.style,
    );
    // An absolute button floats over the list and takes no room in the layout, which is why the
    // lists have to leave the space themselves.
    expect(fab.position).toBe('absolute');
    // Scrolled to the end, the last row ends above the button's top edge.
    const covered = Number(fab.bottom) + VK_FAB_HEIGHT;
    // The button's distance from the bottom plus its height is the strip it covers. A list without
    // any `paddingBottom` gives NaN here, which fails the comparison, so a missing padding is
    // caught as well.
    for (const tab of [categoriesTab(), itemsTab()]) {
      const [list] = tab.UNSAFE_getAllByType(ScrollView);
      const end = StyleSheet.flatten(list.props.contentContainerStyle);
      expect(Number(end.paddingBottom)).toBeGreaterThanOrEqual(covered);
    }
  });

  // The action asks first: "Cancel" must close the dialog without a request, and only "Confirm"
  // may send one.
  it('marks every item unavailable after a yes, and sends nothing after a no', async () => {
    items = [menuItemRow({ name: 'Curry', is_available: true })];
    await renderMenu([{ method: 'PATCH', path: ITEMS, status: 204 }]);
    expect(await itemsTab().findByText('Curry')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Mark all unavailable'));
    expect(screen.getByText('Mark all items unavailable?')).toBeTruthy();
    pressDialog('Cancel');
    await waitFor(() => expect(screen.queryByTestId('vk-confirm')).toBeNull());
    expect(stub.callsTo('PATCH', ITEMS)).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Mark all unavailable'));
    // Changed before the yes, so the read that follows the update returns the item as unavailable.
    items = [{ ...items[0], is_available: false }];
    pressDialog('Confirm');
    expect(await screen.findByText('All items marked unavailable')).toBeTruthy();
    const [call] = stub.callsTo('PATCH', ITEMS);
    expect(call.body).toEqual({ is_available: false });
    // The filter is the vendor and not an item id, so a single request reaches the vendor's whole
    // menu and no one else's.
    expect(call.query.get('vendor_id')).toBe(`eq.${VENDOR_ID}`);
    await waitFor(() =>
      expect(itemsTab().getByLabelText('Available: Curry').props.value).toBe(false),
    );
    // The first load and the one after the yes; the cancelled question caused no read.
    expect(gets(ITEMS)).toBe(2);
  });

  // Nothing was changed by the failed request, so the list on screen still holds and is not
  // fetched again. A refused single switch differs, as its test above expects another read.
  it('says why marking all failed and reads nothing again', async () => {
    items = [menuItemRow({ name: 'Curry' })];
    await renderMenu([{ method: 'PATCH', path: ITEMS, status: 500, body: { message: 'db down' } }]);
    expect(await itemsTab().findByText('Curry')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Mark all unavailable'));
    pressDialog('Confirm');
    expect(await screen.findByText(`Failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    expect(gets(ITEMS)).toBe(1);
  });
});
