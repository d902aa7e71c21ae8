import { isUuid } from '@/core/uuid';
import type { MenuItem } from '@/models/menu-item';

import { useMenuItem } from '../application/menu-items';
import { EditorStatePage } from './EditorStates';
import { ItemEditorForm } from './ItemEditorForm';
import { EMPTY_ITEM_FORM, priceText, type ItemFormInput } from './menu-form-schema';

/** Creates an item (no `itemId`) or edits one, with its photo. */
export function MenuItemEditScreen({ itemId }: { itemId: string | null }) {
  if (itemId === null)
    return <ItemEditorForm itemId={null} initial={EMPTY_ITEM_FORM} photoUrl={null} />;
  // Every id is a UUID: another text names no item, and asking would only fail.
  if (!isUuid(itemId)) return <_NotFound />;
  return <_StoredItemEditor itemId={itemId} />;
}

/** The editor of a stored item: the form only once the item is read, never over a failed read. */
function _StoredItemEditor({ itemId }: { itemId: string }) {
  const item = useMenuItem(itemId);
  if (item.data === null) return <_NotFound />;
  if (item.data !== undefined) {
    return (
      <ItemEditorForm
        itemId={item.data.id}
        initial={_formValuesOf(item.data)}
        photoUrl={item.data.photo_url}
      />
    );
  }
  // A retry in flight shows as loading, so a press of "Try again" is seen to do something.
  if (item.isError && !item.isFetching) {
    return (
      <EditorStatePage
        title="Edit item"
        state={{
          kind: 'failed',
          title: 'This item could not be opened',
          error: item.error,
          retry: () => void item.refetch(),
        }}
      />
    );
  }
  return <EditorStatePage title="Edit item" state={{ kind: 'loading' }} />;
}

function _NotFound() {
  return (
    <EditorStatePage title="Edit item" state={{ kind: 'not-found', title: 'Item not found' }} />
  );
}

/** The form's values for a stored item; the price to the laari, as stored. */
function _formValuesOf(item: MenuItem): ItemFormInput {
  return {
    name: item.name,
    description: item.description ?? '',
    price: priceText(item.price_mvr),
    categoryId: item.category_id,
    available: item.is_available,
    prepMinutes: item.prep_time_minutes,
  };
}
