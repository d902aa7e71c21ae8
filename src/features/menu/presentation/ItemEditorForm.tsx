/*
 * Renders one form for both a new and a stored menu item, with buttons to save and delete it. The
 * field values live in a react-hook-form store that the fields reach through `control`, while the
 * picked photo is kept beside it in local state. A press of save runs the zod schema over the
 * typed values; only values that pass reach `useItemSubmit`, which sends them with the photo and
 * closes the editor on success. The id that hook returns decides between adding and editing, so
 * the title and buttons can change while the form stays open.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { CategoryRow } from '@/models/menu-item';
import { VkSpinner } from '@/ui/VkSpinner';

import { useMenuCategories } from '../application/menu-categories';
import { PhotoUploadError, useDeleteItem, useSaveItem } from '../application/menu-items';
import type { PickedPhoto } from '../application/photo-file';
import { ChoiceField, type Choice } from './ChoiceField';
import { DeleteQuestions, useConfirmedDelete } from './confirmed-delete';
import { useEditorSave } from './editor-save';
import { closeEditor, EditorFormPage } from './EditorPage';
import { FormSwitchRow } from './FormRows';
import { FormTextField } from './FormTextField';
import { ItemPhotoField, PrepTimeRow } from './ItemEditorFields';
import { itemFormSchema, type ItemFormInput, type ItemFormOutput } from './menu-form-schema';

/**
 * Input is what the fields hold, with the price still text; output is what the schema hands to the
 * save.
 */
type ItemControl = Control<ItemFormInput, unknown, ItemFormOutput>;

const UNCATEGORISED_CHOICE: Choice<string | null> = { label: 'Uncategorised', value: null };

export type ItemEditorFormProps = {
  /** The stored item's id; null for a new one. */
  itemId: string | null;
  initial: ItemFormInput;
  /** The stored photo's address, shown until another is picked. */
  photoUrl: string | null;
};

/** The item editor's form, filled from `initial` once; the route decides when it may show. */
export function ItemEditorForm({ itemId, initial, photoUrl }: ItemEditorFormProps) {
  const form = useForm<ItemFormInput, unknown, ItemFormOutput>({
    defaultValues: initial,
    resolver: zodResolver(itemFormSchema),
    // The checks run on a press of the button, and their sentences stay until the next one.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // Outside the form store, so the schema does not check it; null means no new photo was picked.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const submit = useItemSubmit(itemId, photo, photoUrl);
  const remove = useConfirmedDelete(useDeleteItem(), DeleteQuestions.item, closeEditor);
  // Turns true without a remount once a create has succeeded but its photo has failed.
  const isEdit = submit.id !== null;

  return (
    <EditorFormPage
      title={isEdit ? 'Edit item' : 'Add item'}
      deleteLabel={isEdit ? 'Delete item' : null}
      deleting={remove.deleting}
      onDelete={() => void remove.ask(submit.id)}
      saveLabel={isEdit ? 'Save changes' : 'Create item'}
      saving={submit.isPending}
      onSave={() => void form.handleSubmit(submit.save)()}
    >
      <ItemPhotoField photo={photo} photoUrl={photoUrl} onPicked={setPhoto} />
      <View style={styles.gap16} />
      <FormTextField control={form.control} name="name" label="Item name" />
      <View style={styles.gap12} />
      <FormTextField
        control={form.control}
        name="description"
        label="Description (optional)"
        multiline
        numberOfLines={3}
      />
      <View style={styles.gap12} />
      <FormTextField
        control={form.control}
        name="price"
        label="Price (MVR)"
        keyboardType="decimal-pad"
      />
      <View style={styles.gap12} />
      <_CategoryField control={form.control} />
      <View style={styles.gap12} />
      <_PrepTime control={form.control} />
      <FormSwitchRow control={form.control} name="available" label="Available for ordering" />
    </EditorFormPage>
  );
}

/**
 * Saving the checked form: the current vendor, then the row and the photo. An item created
 * here whose photo then failed is saved, not created again, by later presses.
 */
function useItemSubmit(itemId: string | null, photo: PickedPhoto | null, photoUrl: string | null) {
  const save = useSaveItem();
  const [createdId, setCreatedId] = useState<string | null>(null);
  // The prop wins, so a stored item keeps its own id. For a new item this is null until
  // `createdId` is set, and the next save then goes out as an update of that row.
  const id = itemId ?? createdId;
  const run = useEditorSave((values: ItemFormOutput, vendorId) =>
    save.mutateAsync(
      {
        itemId: id,
        vendorId,
        fields: {
          name: values.name,
          description: values.description,
          price_mvr: values.price,
          category_id: values.categoryId,
          is_available: values.available,
          prep_time_minutes: values.prepMinutes,
        },
        photo,
        previousPhotoUrl: photoUrl,
      },
      {
        onSuccess: closeEditor,
        // Only this error tells that the row itself was stored. After any other failure
        // `createdId` is left alone, so a failed create is tried as a create again.
        onError: (error) => {
          if (error instanceof PhotoUploadError) setCreatedId(error.itemId);
        },
      },
    ),
  );
  return { id, save: run, isPending: save.isPending };
}

function _CategoryField({ control }: { control: ItemControl }) {
  const theme = useVkTheme();
  const categories = useMenuCategories();
  // Called before the early returns, as hooks must be. It also keeps `categoryId` in the form
  // while no choice is drawn, so saving works during loading and after a failed read.
  const { field } = useController({ control, name: 'categoryId' });
  if (categories.status === 'loading') {
    return (
      <View style={styles.loadingRow}>
        <VkSpinner size={24} color={theme.colors.brandText} testID="categories-loading" />
      </View>
    );
  }
  // Without the list the choice is left out; the item keeps its category.
  if (categories.status !== 'success') return null;
  // "Uncategorised" comes first and carries null, which is saved as `category_id: null`; the
  // categories follow in the order they were read.
  const choices: Choice<string | null>[] = [
    UNCATEGORISED_CHOICE,
    ...categories.data.map((row) => ({
      label: CategoryRow.listName(row),
      value: CategoryRow.id(row),
    })),
  ];
  return (
    <ChoiceField
      label="Category"
      value={field.value}
      choices={choices}
      onChoose={field.onChange}
      shown="Unknown category"
      testID="category-choice"
    />
  );
}

/**
 * A component of its own, so that `useController` redraws this row on a change and not the whole
 * form.
 */
function _PrepTime({ control }: { control: ItemControl }) {
  const { field } = useController({ control, name: 'prepMinutes' });
  return <PrepTimeRow minutes={field.value} onChange={field.onChange} />;
}

const styles = StyleSheet.create({
  loadingRow: { minHeight: 56, justifyContent: 'center', alignItems: 'center' },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
