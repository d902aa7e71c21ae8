import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { FetchStub, StubRoute } from '@/test/fetch-stub';
import { categoryRow, signedInMenuStub } from '@/test/menu-fixtures';
import { advance, VENDOR_ID } from '@/test/order-fixtures';
import { render } from '@/test/render';

import { menuCategoryKeys } from '../application/menu-categories';
import { menuItemKeys } from '../application/menu-items';
import { CategoryFormScreen } from './CategoryFormScreen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const CATEGORIES = '/rest/v1/menu_categories';
const CATEGORY_ID = 'c0000000-0000-4000-8000-000000000001';

let stub: FetchStub;
let categories: Record<string, unknown>[];

async function renderForm(categoryId: string | null, extra: StubRoute[] = []) {
  const signedIn = await signedInMenuStub([
    ...extra,
    { method: 'GET', path: CATEGORIES, body: () => categories },
  ]);
  stub = signedIn.stub;
  const client = signedIn.client;
  const view = render(<CategoryFormScreen categoryId={categoryId} />, { client });
  await advance(0);
  return view;
}

const name = () => screen.getByLabelText('Category name');
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  categories = [];
});
afterEach(() => jest.useRealTimers());

describe('CategoryFormScreen, adding', () => {
  it('stores the trimmed name with order 0 and active by default, then re-reads the lists', async () => {
    const view = await renderForm(null, [{ method: 'POST', path: CATEGORIES, status: 201 }]);
    const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
    expect(screen.getByText('Add category')).toBeTruthy();
    expect(name().props.autoFocus).toBe(true);
    expect(name().props.autoCapitalize).toBe('words');
    fireEvent.changeText(name(), '  Starters  ');
    press('Create category');
    await advance(0);
    const [create] = stub.callsTo('POST', CATEGORIES);
    expect(Object.keys(create.body as object)).toEqual([
      'vendor_id',
      'name',
      'sort_order',
      'is_active',
    ]);
    expect(create.body).toEqual({
      vendor_id: VENDOR_ID,
      name: 'Starters',
      sort_order: 0,
      is_active: true,
    });
    expect(router.back).toHaveBeenCalled();
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      menuCategoryKeys.all,
      menuItemKeys.all,
    ]);
  });

  it.each([
    ['nothing', ''],
    ['spaces only', '   '],
  ])('refuses a name of %s by a message and sends nothing', async (_case, text) => {
    await renderForm(null);
    fireEvent.changeText(name(), text);
    press('Create category');
    await advance(0);
    expect(screen.getByText('Category name is required')).toBeTruthy();
    expect(stub.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('says the length limit under the field, and takes a name of just that length', async () => {
    await renderForm(null, [{ method: 'POST', path: CATEGORIES, status: 201 }]);
    fireEvent.changeText(name(), 'D'.repeat(81));
    press('Create category');
    await advance(0);
    expect(screen.getByText('At most 80 characters')).toBeTruthy();
    expect(stub.calls.filter((c) => c.method !== 'GET')).toEqual([]);
    fireEvent.changeText(name(), ` ${'D'.repeat(80)} `);
    press('Create category');
    await advance(0);
    expect(stub.callsTo('POST', CATEGORIES)[0].body).toMatchObject({ name: 'D'.repeat(80) });
  });

  it('sends the chosen order and visibility, and says so under the switch', async () => {
    await renderForm(null, [{ method: 'POST', path: CATEGORIES, status: 201 }]);
    expect(screen.getByText('Category visible to customers')).toBeTruthy();
    fireEvent(screen.getByLabelText('Active'), 'valueChange', false);
    expect(screen.getByText('Category hidden from customers')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-choice'));
    await advance(0);
    fireEvent.press(screen.getByText('20'));
    fireEvent.changeText(name(), 'Drinks');
    press('Create category');
    await advance(0);
    expect(stub.callsTo('POST', CATEGORIES)[0].body).toMatchObject({
      sort_order: 20,
      is_active: false,
    });
  });

  it('says why a save failed and keeps the form open', async () => {
    await renderForm(null, [
      { method: 'POST', path: CATEGORIES, status: 400, body: { message: 'value too long' } },
    ]);
    fireEvent.changeText(name(), 'Drinks');
    press('Create category');
    await advance(0);
    expect(screen.getByText(`Save failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    expect(name().props.value).toBe('Drinks');
  });
});

describe('CategoryFormScreen, editing', () => {
  it('loads the row from the category list and saves it under its id', async () => {
    categories = [categoryRow({ id: CATEGORY_ID, name: 'Mains', sort_order: 7, is_active: false })];
    await renderForm(CATEGORY_ID, [{ method: 'PATCH', path: CATEGORIES, status: 204 }]);
    expect(screen.getByText('Edit category')).toBeTruthy();
    expect(name().props.value).toBe('Mains');
    expect(name().props.autoFocus).toBe(false);
    expect(screen.getByText('Category hidden from customers')).toBeTruthy();
    press('Save changes');
    await advance(0);
    const [update] = stub.callsTo('PATCH', CATEGORIES);
    expect(update.query.get('id')).toBe(`eq.${CATEGORY_ID}`);
    expect(update.body).toEqual({ name: 'Mains', sort_order: 7, is_active: false });
    expect(router.back).toHaveBeenCalled();
  });

  it.each([
    ['an id that is no row of the list', 'c0000000-0000-4000-8000-00000000ffff'],
    ['an id that is no id at all', 'gone'],
  ])('opens %s as "Category not found", with nothing to save', async (_case, id) => {
    categories = [categoryRow({ id: CATEGORY_ID, name: 'Mains' })];
    await renderForm(id);
    expect(screen.getByText('Category not found')).toBeTruthy();
    expect(screen.queryByLabelText('Category name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(screen.queryByLabelText('Delete category')).toBeNull();
  });

  it('shows a failed load with "Try again" and no form, and fills the form once it reads', async () => {
    categories = [categoryRow({ id: CATEGORY_ID, name: 'Mains' })];
    await renderForm(CATEGORY_ID, [
      { method: 'GET', path: CATEGORIES, status: 500, body: { message: 'db down' }, times: 1 },
    ]);
    expect(screen.getByText('This category could not be opened')).toBeTruthy();
    expect(screen.queryByLabelText('Category name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    press('Try again');
    await advance(0);
    expect(name().props.value).toBe('Mains');
    expect(stub.callsTo('GET', CATEGORIES)).toHaveLength(2);
  });

  it('keeps what the vendor typed when the category list is read again', async () => {
    categories = [categoryRow({ id: CATEGORY_ID, name: 'Mains' })];
    const view = await renderForm(CATEGORY_ID);
    fireEvent.changeText(name(), 'Main dishes');
    categories = [categoryRow({ id: CATEGORY_ID, name: 'Renamed elsewhere' })];
    await view.queryClient.resetQueries({ queryKey: menuCategoryKeys.all });
    await advance(0);
    expect(name().props.value).toBe('Main dishes');
  });

  it('deletes only on yes, says why a delete failed, and re-reads both lists after one', async () => {
    categories = [categoryRow({ id: CATEGORY_ID, name: 'Mains' })];
    const view = await renderForm(CATEGORY_ID, [
      {
        method: 'DELETE',
        path: CATEGORIES,
        status: 403,
        body: { message: 'permission denied' },
        times: 1,
      },
      { method: 'DELETE', path: CATEGORIES, status: 204 },
    ]);
    const dialog = () => within(screen.getByTestId('vk-confirm'));
    fireEvent.press(screen.getByLabelText('Delete category'));
    expect(
      dialog().getByText(
        'This will remove the category and all its menu items. This cannot be undone.',
      ),
    ).toBeTruthy();
    fireEvent.press(dialog().getByText('Cancel'));
    await advance(0);
    expect(stub.callsTo('DELETE', CATEGORIES)).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Delete category'));
    fireEvent.press(dialog().getByText('Delete'));
    await advance(0);
    expect(screen.getByText(`Delete failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();

    const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
    fireEvent.press(screen.getByLabelText('Delete category'));
    fireEvent.press(dialog().getByText('Delete'));
    await advance(0);
    expect(router.back).toHaveBeenCalled();
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      menuCategoryKeys.all,
      menuItemKeys.all,
    ]);
    expect(stub.callsTo('DELETE', CATEGORIES).map((c) => c.query.get('id'))).toEqual([
      `eq.${CATEGORY_ID}`,
      `eq.${CATEGORY_ID}`,
    ]);
  });
});
