/*
 * Drives the item editor screen through its labels and buttons against a stubbed backend, and
 * checks both what is shown and which requests went out. The tests cover refused input, adding,
 * editing, replacing a photo, failed loads and deleting. `renderEditor` fills the shared `stub`,
 * which the request helpers read, so it has to run first in a test. Time is faked, so each press
 * that leads to a request or a check is followed by `await advance(0)` before its outcome is read.
 */
import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { FetchStub, StubRoute } from '@/test/fetch-stub';
import { categoryRow, menuItemRow, signedInMenuStub } from '@/test/menu-fixtures';
import { advance, VENDOR_ID } from '@/test/order-fixtures';
import { render } from '@/test/render';

import type { PickedPhoto } from '../application/photo-file';
import { pickPhoto } from '../application/photo-picker';
import { MenuItemEditScreen } from './MenuItemEditScreen';

// `canGoBack` answers true, and the tests take a call of `router.back` as the sign that the editor
// closed. Since the router is a mock, nothing really navigates and the form can still be looked at
// after a save.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// No system picker opens in a test; one that presses the photo button first sets what the pick
// returns.
jest.mock('../application/photo-picker', () => ({ pickPhoto: jest.fn() }));
// expo-crypto's browser module over Node's WebCrypto, for the uploads' own names.
jest.mock('expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('expo-crypto/build/ExpoCrypto.web'),
);

const ITEMS = '/rest/v1/menu_items';
const CATEGORIES = '/rest/v1/menu_categories';
const UPLOADS = /^\/storage\/v1\/object\/menu-images\//;
const NEW_ID = 'a9f0c1de-0000-4000-8000-000000000001';
const ITEM_ID = 'a9f0c1de-0000-4000-8000-000000000002';
/**
 * Source text for a RegExp: a lower-case version 4 UUID, whose third group starts with 4. It has
 * no anchors because the tests build longer patterns around it.
 */
const UPLOAD_NAME = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';
const PUBLIC = 'http://stub.local/storage/v1/object/public/menu-images';
/**
 * The picked file's own name, `holiday.PNG`, differs from `extension` on purpose for the tests:
 * the upload path must end in a generated name and `.png`, with nothing of the file name in it.
 */
const PNG_PHOTO: PickedPhoto = {
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  contentType: 'image/png',
  extension: 'png',
  previewUri: 'file:///picked/holiday.PNG',
};

let stub: FetchStub;
/**
 * Read at the moment of the request, so a test sets it before it renders.
 */
let categories: Record<string, unknown>[];

/**
 * Signs a vendor in, renders the screen and lets the first replies land. Null opens the form for a
 * new item, any text goes the way of a stored one.
 */
async function renderEditor(itemId: string | null, extra: StubRoute[] = []) {
  // A test's own routes stand before the defaults, so its reply for the items or the categories is
  // used in place of the empty list given here.
  const signedIn = await signedInMenuStub([
    ...extra,
    { method: 'GET', path: CATEGORIES, body: () => categories },
    { method: 'GET', path: ITEMS, body: [] },
  ]);
  stub = signedIn.stub;
  const client = signedIn.client;
  const view = render(<MenuItemEditScreen itemId={itemId} />, { client });
  await advance(0);
  // A new item's categories are asked for once the signed-in vendor is known.
  if (itemId === null) expect(stub.callsTo('GET', CATEGORIES)).toHaveLength(1);
  return view;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const pressSave = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * The requests that change something, in the order they were sent, as text such as `POST
 * /rest/v1/menu_items`. Reads are left out because their number and order are not what these
 * checks are about.
 */
const writes = () =>
  stub.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps the mocks' implementations, so `canGoBack` goes on answering
  // true.
  jest.clearAllMocks();
  categories = [];
});
afterEach(() => jest.useRealTimers());

describe('MenuItemEditScreen checks', () => {
  // Each row gives a name, a price and the exact sentences expected. The values sit close to the
  // limits: 121 characters against 120, 100000 against 99,999.99, three decimals against two. '4
  // 5' is refused although ' 45 ' is accepted further down, so only outer spaces are forgiven.
  it.each([
    ['an empty name and price 0', '', '0', ['Required', 'Enter a price > 0']],
    ['a blank name', '   ', '45', ['Required']],
    ['a price that is no number', 'Curry', '4 5', ['Enter a price > 0']],
    ['a negative price', 'Curry', '-3', ['Enter a price > 0']],
    ['an empty price', 'Curry', '', ['Enter a price > 0']],
    ['a price in exponent form', 'Curry', '1e9', ['Enter a price > 0']],
    ['a price over the ceiling', 'Curry', '100000', ['Up to 99,999.99 MVR']],
    ['a price of three decimals', 'Curry', '12.505', ['At most 2 decimals']],
    ['a name over 120 characters', 'C'.repeat(121), '45', ['At most 120 characters']],
  ])('refuses %s and sends nothing', async (_case, name, price, messages) => {
    await renderEditor(null);
    type('Item name', name);
    type('Price (MVR)', price);
    pressSave('Create item');
    await advance(0);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Counting the alerts catches a sentence too many as well: the first row expects two, the
    // others one.
    expect(screen.queryAllByRole('alert')).toHaveLength(messages.length);
    expect(writes()).toEqual([]);
  });

  // Follows from `mode` and `reValidateMode` both being 'onSubmit': typing a name leaves
  // "Required" standing, and the second press clears it. The price is still empty then, so that
  // press saves nothing either.
  it('checks only on a press, and keeps the messages until the next one', async () => {
    await renderEditor(null);
    expect(screen.queryByText('Required')).toBeNull();
    pressSave('Create item');
    await advance(0);
    expect(screen.getByText('Required')).toBeTruthy();
    type('Item name', 'Curry');
    expect(screen.getByText('Required')).toBeTruthy();
    pressSave('Create item');
    await advance(0);
    expect(screen.queryByText('Required')).toBeNull();
  });
});

describe('MenuItemEditScreen, adding', () => {
  // The order is forced by the data: the upload path holds the item's id, which is known only from
  // the reply to the create, and the photo's address is known only once the upload has its name.
  it('creates the row, then uploads the photo under its id, then sets its address', async () => {
    categories = [categoryRow({ id: 'c-1', name: 'Mains' })];
    jest.mocked(pickPhoto).mockResolvedValue(PNG_PHOTO);
    await renderEditor(null, [
      { method: 'POST', path: ITEMS, status: 201, body: menuItemRow({ id: NEW_ID }) },
      { method: 'POST', path: UPLOADS, body: { Key: 'menu-images/x', Id: 'o-1' } },
      { method: 'PATCH', path: ITEMS, status: 204 },
    ]);
    // All three texts carry outer spaces, which the saved row must not have; the price also turns
    // from the text ' 45 ' into the number 45.
    type('Item name', '  Garudhiya ');
    type('Description (optional)', '  Fish broth  ');
    type('Price (MVR)', ' 45 ');
    fireEvent.press(screen.getByRole('button', { name: 'Tap to add photo' }));
    await advance(0);
    expect(screen.getByTestId('item-photo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-choice'));
    await advance(0);
    fireEvent.press(screen.getByText('Mains'));
    pressSave('Create item');
    await advance(0);
    expect(router.back).toHaveBeenCalled();

    expect(writes()).toEqual([
      `POST ${ITEMS}`,
      expect.stringMatching(/^POST \/storage\/v1\/object\/menu-images\//),
      `PATCH ${ITEMS}`,
    ]);
    // The three writes in sending order, the same ones whose paths were just checked.
    const [create, upload, setPhoto] = stub.calls.filter((c) => c.method !== 'GET');
    // Pins the order of the keys too, which `toEqual` below does not look at.
    expect(Object.keys(create.body as object)).toEqual([
      'vendor_id',
      'name',
      'description',
      'price_mvr',
      'category_id',
      'is_available',
      'prep_time_minutes',
    ]);
    // Availability and prep time were not touched, so true and 10 are the empty form's own values.
    expect(create.body).toEqual({
      vendor_id: VENDOR_ID,
      name: 'Garudhiya',
      description: 'Fish broth',
      price_mvr: 45,
      category_id: 'c-1',
      is_available: true,
      prep_time_minutes: 10,
    });
    // The create asks for the stored row in its reply, which is where the new id comes from.
    expect(create.query.get('select')).toBe('*');
    expect(upload.path).toMatch(
      new RegExp(`^/storage/v1/object/menu-images/${VENDOR_ID}/${NEW_ID}/${UPLOAD_NAME}\\.png$`),
    );
    // Without upsert an upload cannot overwrite an existing object. The file may be cached for
    // 3600 seconds, one hour, which is harmless to a later photo because that gets another name.
    expect(upload.headers).toMatchObject({
      'content-type': 'image/png',
      'x-upsert': 'false',
      'cache-control': 'max-age=3600',
    });
    // Cutting the upload route's prefix leaves `/<vendor>/<item>/<name>.png`; put behind the
    // public prefix, that is the address the row must store.
    expect(setPhoto.body).toEqual({
      photo_url: `${PUBLIC}${upload.path.slice('/storage/v1/object/menu-images'.length)}`,
    });
    expect(setPhoto.query.get('id')).toBe(`eq.${NEW_ID}`);
  });

  it('after a failed upload saves the created item on the next press instead of creating another', async () => {
    jest.mocked(pickPhoto).mockResolvedValue(PNG_PHOTO);
    // The refusing upload route answers once (`times: 1`), then the one after it accepts. The
    // first press therefore stores the row and loses the photo, and the second gets both through.
    await renderEditor(null, [
      { method: 'POST', path: ITEMS, status: 201, body: menuItemRow({ id: NEW_ID }) },
      {
        method: 'POST',
        path: UPLOADS,
        status: 415,
        body: { statusCode: '415', error: 'invalid_mime_type', message: 'mime type not supported' },
        times: 1,
      },
      { method: 'POST', path: UPLOADS, body: { Key: 'menu-images/x', Id: 'o-1' } },
      { method: 'PATCH', path: ITEMS, status: 204 },
    ]);
    type('Item name', 'Curry');
    type('Price (MVR)', '12.5');
    fireEvent.press(screen.getByRole('button', { name: 'Tap to add photo' }));
    await advance(0);
    expect(screen.getByTestId('item-photo')).toBeTruthy();
    pressSave('Create item');
    await advance(0);
    expect(
      screen.getByText(
        'Save failed: the item is saved, but not its photo. ' +
          'This type of photo cannot be used. Choose a JPEG, PNG or WebP photo.',
      ),
    ).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    // Now the editor of the stored item.
    expect(screen.getByText('Edit item')).toBeTruthy();
    // The delete button appears because the form now holds the id carried by the
    // `PhotoUploadError`.
    expect(screen.getByLabelText('Delete item')).toBeTruthy();

    pressSave('Save changes');
    await advance(0);
    expect(router.back).toHaveBeenCalled();
    // One create over two presses: the second press must not leave a duplicate item.
    expect(stub.callsTo('POST', ITEMS)).toHaveLength(1);
    // The second press sends two updates in this order: the fields first, then the photo's address
    // after its upload.
    const [update, setPhoto] = stub.callsTo('PATCH', ITEMS);
    expect(update.query.get('id')).toBe(`eq.${NEW_ID}`);
    expect(update.body).toMatchObject({ name: 'Curry', price_mvr: 12.5 });
    expect(setPhoto.body).toEqual({
      photo_url: expect.stringMatching(new RegExp(`/${NEW_ID}/${UPLOAD_NAME}\\.png$`)),
    });
  });

  // Here the row itself was refused, so no id is kept: the title stays "Add item", and another
  // press would try to create again.
  it('says why a create failed and keeps what was typed', async () => {
    await renderEditor(null, [
      {
        method: 'POST',
        path: ITEMS,
        status: 400,
        body: { message: 'new row violates check constraint' },
      },
    ]);
    type('Item name', 'Curry');
    type('Price (MVR)', '45');
    pressSave('Create item');
    await advance(0);
    expect(screen.getByText(`Save failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    expect(field('Item name').props.value).toBe('Curry');
    expect(screen.getByText('Add item')).toBeTruthy();
  });

  // The category route fails on each request, as it has no `times`. The form must neither spin on
  // nor block the save, and the untouched choice goes out as null.
  it('saves without categories, and shows no choice while they fail', async () => {
    await renderEditor(null, [
      { method: 'GET', path: CATEGORIES, status: 500, body: { message: 'db down' } },
      { method: 'POST', path: ITEMS, status: 201, body: menuItemRow({ id: NEW_ID }) },
    ]);
    await advance(0);
    expect(screen.queryByTestId('categories-loading')).toBeNull();
    expect(screen.queryByTestId('category-choice')).toBeNull();
    type('Item name', 'Curry');
    type('Price (MVR)', '45');
    pressSave('Create item');
    await advance(0);
    expect(router.back).toHaveBeenCalled();
    expect(stub.callsTo('POST', ITEMS)[0].body).toMatchObject({ category_id: null });
    // A create that succeeded closes the editor without keeping the new id, so the form does not
    // turn into an edit form on its way out.
    expect(screen.queryByLabelText('Delete item')).toBeNull();
  });
});

describe('MenuItemEditScreen, editing', () => {
  // Unavailable and 25 minutes differ from a new item's true and 10, so a save that fell back to
  // the form's defaults would show up.
  const stored = (overrides: Record<string, unknown> = {}) =>
    menuItemRow({
      id: ITEM_ID,
      name: 'Curry',
      description: null,
      price_mvr: 12.5,
      category_id: 'c-1',
      is_available: false,
      prep_time_minutes: 25,
      ...overrides,
    });

  it('loads the item and saves the fields it shows', async () => {
    categories = [categoryRow({ id: 'c-1', name: 'Mains' })];
    await renderEditor(ITEM_ID, [
      { method: 'GET', path: ITEMS, body: () => [stored()] },
      { method: 'PATCH', path: ITEMS, status: 204 },
    ]);
    // The form mounts only after the item was read, and only then does its category field have a
    // list to wait for; hence one more turn than for a new item.
    await advance(0);
    expect(field('Item name').props.value).toBe('Curry');
    // A missing description is null in the row and an empty text in the field; the save below has
    // to turn it back into null.
    expect(field('Description (optional)').props.value).toBe('');
    expect(screen.getByText('Edit item')).toBeTruthy();
    expect(stub.callsTo('GET', ITEMS)[0].query.get('id')).toBe(`eq.${ITEM_ID}`);
    fireEvent.press(screen.getByTestId('category-choice'));
    await advance(0);
    fireEvent.press(screen.getByText('Uncategorised'));
    pressSave('Save changes');
    await advance(0);
    expect(router.back).toHaveBeenCalled();
    const [update] = stub.callsTo('PATCH', ITEMS);
    expect(update.query.get('id')).toBe(`eq.${ITEM_ID}`);
    // An update carries no `vendor_id`, unlike a create. The category went from 'c-1' to null
    // through "Uncategorised".
    expect(update.body).toEqual({
      name: 'Curry',
      description: null,
      price_mvr: 12.5,
      category_id: null,
      is_available: false,
      prep_time_minutes: 25,
    });
  });

  // A save of the other fields keeps the stored price to the laari.
  it.each([
    [12.5, '12.5', 12.5],
    [12, '12', 12],
    [7.05, '7.05', 7.05],
    [0.99, '0.99', 0.99],
    [99999.99, '99999.99', 99999.99],
  ])('opens a stored %p as "%s" and saves it back as %p', async (price, text, saved) => {
    await renderEditor(ITEM_ID, [
      { method: 'GET', path: ITEMS, body: () => [stored({ price_mvr: price })] },
      { method: 'PATCH', path: ITEMS, status: 204 },
    ]);
    await advance(0);
    expect(field('Price (MVR)').props.value).toBe(text);
    // Only the description is edited, so the price makes the trip from number to text and back
    // untouched, for example 7.05 to "7.05" to 7.05.
    type('Description (optional)', 'Now with rice');
    pressSave('Save changes');
    await advance(0);
    expect(stub.callsTo('PATCH', ITEMS)[0].body).toMatchObject({
      description: 'Now with rice',
      price_mvr: saved,
    });
  });

  // A comma counts as the decimal sign, the leading zero may be missing or doubled, and 99999.99
  // is the highest price that still passes.
  it.each([
    ['12,50', 12.5],
    [' 45 ', 45],
    ['0.5', 0.5],
    ['.75', 0.75],
    ['99999.99', 99999.99],
    ['007', 7],
  ])('takes a typed price "%s" as %p', async (text, saved) => {
    await renderEditor(ITEM_ID, [
      { method: 'GET', path: ITEMS, body: () => [stored()] },
      { method: 'PATCH', path: ITEMS, status: 204 },
    ]);
    await advance(0);
    type('Price (MVR)', text);
    pressSave('Save changes');
    await advance(0);
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(stub.callsTo('PATCH', ITEMS)[0].body).toMatchObject({ price_mvr: saved });
  });

  // The old file goes last, once the row points to the new one. Removed any earlier, a failure in
  // between would leave the row with the address of a missing photo.
  it('uploads a replacing photo to an address of its own, then removes the old one', async () => {
    // This address lies directly in the vendor's folder, while new uploads go into a folder per
    // item, so both forms of path must be handled.
    const oldAddress = `${PUBLIC}/${VENDOR_ID}/${ITEM_ID}.png`;
    jest.mocked(pickPhoto).mockResolvedValue(PNG_PHOTO);
    await renderEditor(ITEM_ID, [
      { method: 'GET', path: ITEMS, body: () => [stored({ photo_url: oldAddress })] },
      { method: 'PATCH', path: ITEMS, status: 204 },
      { method: 'POST', path: UPLOADS, body: { Key: 'menu-images/x', Id: 'o-2' } },
      { method: 'DELETE', path: '/storage/v1/object/menu-images', body: [] },
    ]);
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await advance(0);
    pressSave('Save changes');
    await advance(0);
    expect(router.back).toHaveBeenCalled();
    expect(writes()).toEqual([
      `PATCH ${ITEMS}`,
      expect.stringMatching(/^POST \/storage\/v1\/object\/menu-images\//),
      `PATCH ${ITEMS}`,
      'DELETE /storage/v1/object/menu-images',
    ]);
    const [, setPhoto] = stub.callsTo('PATCH', ITEMS);
    const newAddress = (setPhoto.body as { photo_url: string }).photo_url;
    expect(newAddress).toMatch(
      new RegExp(`^${PUBLIC}/${VENDOR_ID}/${ITEM_ID}/${UPLOAD_NAME}\\.png$`),
    );
    expect(newAddress).not.toBe(oldAddress);
    // The removal names the object by its path inside the bucket, which is the old address without
    // the public prefix and its slash.
    expect(stub.callsTo('DELETE', '/storage/v1/object/menu-images')[0].body).toEqual({
      prefixes: [`${VENDOR_ID}/${ITEM_ID}.png`],
    });
  });

  // The last column is the number of item reads: a valid UUID has to be asked for once, while
  // 'gone' is turned down by `isUuid` before any request.
  it.each([
    ['an id without a row', ITEM_ID, 1],
    ['an id that is no id at all', 'gone', 0],
  ])('opens %s as "Item not found", with nothing to save', async (_case, id, reads) => {
    await renderEditor(id, [{ method: 'GET', path: ITEMS, body: [] }]);
    await advance(0);
    expect(stub.callsTo('GET', ITEMS)).toHaveLength(reads);
    expect(screen.getByText('Item not found')).toBeTruthy();
    expect(screen.queryByLabelText('Item name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(screen.queryByLabelText('Delete item')).toBeNull();
  });

  it('shows a failed load with "Try again" and no form, and fills the form once it reads', async () => {
    // The first read fails once, and the route after it answers the retry.
    await renderEditor(ITEM_ID, [
      { method: 'GET', path: ITEMS, status: 500, body: { message: 'db down' }, times: 1 },
      { method: 'GET', path: ITEMS, body: () => [stored()] },
    ]);
    await advance(0);
    expect(screen.getByText('This item could not be opened')).toBeTruthy();
    expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeTruthy();
    expect(screen.queryByLabelText('Item name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(field('Item name').props.value).toBe('Curry');
    // Opening, failing and retrying only read; no write may come from them.
    expect(writes()).toEqual([]);
  });

  it('deletes only on yes, and says why a delete failed', async () => {
    await renderEditor(ITEM_ID, [
      { method: 'GET', path: ITEMS, body: () => [stored()] },
      { method: 'DELETE', path: ITEMS, status: 409, body: { message: 'still ordered' }, times: 1 },
      { method: 'DELETE', path: ITEMS, status: 204 },
    ]);
    await advance(0);
    expect(field('Item name').props.value).toBe('Curry');
    // A function, because the dialog is closed and opened anew between the presses; a kept result
    // would point at the old one.
    const dialog = () => within(screen.getByTestId('vk-confirm'));
    fireEvent.press(screen.getByLabelText('Delete item'));
    expect(screen.getByText('This menu item will be permanently removed.')).toBeTruthy();
    fireEvent.press(dialog().getByText('Cancel'));
    await advance(0);
    expect(screen.queryByTestId('vk-confirm')).toBeNull();
    expect(stub.callsTo('DELETE', ITEMS)).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Delete item'));
    fireEvent.press(dialog().getByText('Delete'));
    await advance(0);
    expect(screen.getByText(`Delete failed: ${SOMETHING_WENT_WRONG}`)).toBeTruthy();
    // A refused delete leaves the editor open, so the same button can be pressed again.
    expect(router.back).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Delete item'));
    fireEvent.press(dialog().getByText('Delete'));
    await advance(0);
    expect(router.back).toHaveBeenCalled();
    // Exactly two requests, one for each yes; the cancelled question sent none.
    expect(stub.callsTo('DELETE', ITEMS).map((c) => c.query.get('id'))).toEqual([
      `eq.${ITEM_ID}`,
      `eq.${ITEM_ID}`,
    ]);
  });
});
