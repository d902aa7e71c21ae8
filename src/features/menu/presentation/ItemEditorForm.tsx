import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { useMounted } from '@/ui/use-mounted';
import { CategoryRow } from '@/models/menu-item';
import { useVkMessages } from '@/ui/messages';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSpinner } from '@/ui/VkSpinner';
import { VkSwitch } from '@/ui/VkSwitch';

import { PhotoUploadError, useDeleteItem, useSaveItem } from '../application/menu-actions';
import type { PickedPhoto } from '../application/photo-file';
import { useMenuCategories, useMenuReads } from '../application/use-menu-sources';
import { ChoiceField, type Choice } from './ChoiceField';
import { closeEditor, EditorHeader, useConfirmedDelete } from './EditorHeader';
import { FormTextField } from './FormTextField';
import { ItemPhotoField, PrepTimeRow } from './ItemEditorFields';
import { itemFormSchema, type ItemFormInput, type ItemFormOutput } from './menu-form-schema';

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
  const theme = useVkTheme();
  const remove = useDeleteItem();
  const form = useForm<ItemFormInput, unknown, ItemFormOutput>({
    defaultValues: initial,
    resolver: zodResolver(itemFormSchema),
    // The checks run on a press of the button, and their sentences stay until the next one.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const submit = useItemSubmit(itemId, photo, photoUrl);
  const onDelete = useConfirmedDelete(
    remove,
    { title: 'Delete item?', message: 'This menu item will be permanently removed.' },
    closeEditor,
  );
  const isEdit = submit.id !== null;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={isEdit ? 'Edit item' : 'Add item'}
        onBack={closeEditor}
        deleteLabel={isEdit ? 'Delete item' : null}
        deleting={remove.isPending}
        onDelete={() => void onDelete(submit.id)}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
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
        <_Availability control={form.control} />
        <View style={styles.gap24} />
        <VkPrimaryButton
          label={isEdit ? 'Save changes' : 'Create item'}
          icon="check"
          loading={submit.isPending}
          onPressed={() => void form.handleSubmit(submit.save)()}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Saving the checked form: the current vendor, then the row and the photo. An item created
 * here whose photo then failed is saved, not created again, by later presses.
 */
function useItemSubmit(itemId: string | null, photo: PickedPhoto | null, photoUrl: string | null) {
  const messages = useVkMessages();
  const reads = useMenuReads();
  const mounted = useMounted();
  const save = useSaveItem();
  const [createdId, setCreatedId] = useState<string | null>(null);
  const saving = useRef(false);
  const id = itemId ?? createdId;

  const run = async (values: ItemFormOutput) => {
    if (saving.current) return;
    saving.current = true;
    try {
      const vendor = await reads.currentVendor();
      if (!vendor || !mounted.current) return;
      await save.mutateAsync(
        {
          itemId: id,
          vendorId: vendor.id,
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
          onError: (error) => {
            if (error instanceof PhotoUploadError) setCreatedId(error.itemId);
          },
        },
      );
    } catch (error) {
      if (mounted.current) messages.show(`Save failed: ${failureText(error)}`);
    } finally {
      saving.current = false;
    }
  };
  return { id, save: run, isPending: save.isPending };
}

function _CategoryField({ control }: { control: ItemControl }) {
  const theme = useVkTheme();
  const categories = useMenuCategories();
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

function _PrepTime({ control }: { control: ItemControl }) {
  const { field } = useController({ control, name: 'prepMinutes' });
  return <PrepTimeRow minutes={field.value} onChange={field.onChange} />;
}

function _Availability({ control }: { control: ItemControl }) {
  const theme = useVkTheme();
  const { field } = useController({ control, name: 'available' });
  return (
    <View style={styles.row}>
      <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
        Available for ordering
      </Text>
      <VkSwitch
        value={field.value}
        onValueChange={field.onChange}
        accessibilityLabel="Available for ordering"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loadingRow: { minHeight: 56, justifyContent: 'center', alignItems: 'center' },
  page: { flex: 1 },
  grow: { flex: 1 },
  form: { padding: 16 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
});
