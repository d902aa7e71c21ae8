import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { isUuid } from '@/core/uuid';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { useMounted } from '@/ui/use-mounted';
import { CategoryRow } from '@/models/menu-item';
import { useVkMessages } from '@/ui/messages';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSwitch } from '@/ui/VkSwitch';

import { useDeleteCategory, useSaveCategory } from '../application/menu-actions';
import { useMenuCategories, useMenuReads } from '../application/use-menu-sources';
import { ChoiceField, type Choice } from './ChoiceField';
import { closeEditor, EditorHeader, useConfirmedDelete } from './EditorHeader';
import { EditorStatePage } from './EditorStates';
import { FormTextField } from './FormTextField';
import {
  categoryFormSchema,
  EMPTY_CATEGORY_FORM,
  FieldSentences,
  type CategoryFormInput,
  type CategoryFormOutput,
} from './menu-form-schema';

type CategoryControl = Control<CategoryFormInput, unknown, CategoryFormOutput>;

const ORDER_CHOICES: readonly Choice<number>[] = Array.from({ length: 21 }, (_, n) => ({
  label: String(n),
  value: n,
}));

/** Creates a category (no `categoryId`) or edits one. */
export function CategoryFormScreen({ categoryId }: { categoryId: string | null }) {
  if (categoryId === null) return <_CategoryForm categoryId={null} initial={EMPTY_CATEGORY_FORM} />;
  // Every id is a UUID: another text names no category.
  if (!isUuid(categoryId)) return <_NotFound />;
  return <_StoredCategoryForm categoryId={categoryId} />;
}

/**
 * The form of a stored category, taken from the vendor's category list. It shows once the row
 * is found and then stays, whatever the list does while the vendor types.
 */
function _StoredCategoryForm({ categoryId }: { categoryId: string }) {
  const categories = useMenuCategories();
  const [loaded, setLoaded] = useState<CategoryFormInput | null>(null);
  const row =
    categories.status === 'success'
      ? categories.data.find((r) => CategoryRow.id(r) === categoryId)
      : undefined;
  if (loaded === null && row) {
    setLoaded({
      name: CategoryRow.formName(row),
      sortOrder: CategoryRow.sortOrder(row),
      active: CategoryRow.isActive(row),
    });
  }
  if (loaded !== null) return <_CategoryForm categoryId={categoryId} initial={loaded} />;
  if (row) return null;
  if (categories.status === 'success') return <_NotFound />;
  if (categories.status === 'error') {
    return (
      <EditorStatePage
        title="Edit category"
        state={{
          kind: 'failed',
          title: 'This category could not be opened',
          error: categories.error,
          retry: categories.retry,
        }}
      />
    );
  }
  return <EditorStatePage title="Edit category" state={{ kind: 'loading' }} />;
}

function _NotFound() {
  return (
    <EditorStatePage
      title="Edit category"
      state={{ kind: 'not-found', title: 'Category not found' }}
    />
  );
}

function _CategoryForm({
  categoryId,
  initial,
}: {
  categoryId: string | null;
  initial: CategoryFormInput;
}) {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const remove = useDeleteCategory();
  const form = useForm<CategoryFormInput, unknown, CategoryFormOutput>({
    defaultValues: initial,
    resolver: zodResolver(categoryFormSchema),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const submit = useCategorySubmit(categoryId);
  const onDelete = useConfirmedDelete(
    remove,
    {
      title: 'Delete category?',
      message: 'This will remove the category and all its menu items. This cannot be undone.',
    },
    closeEditor,
  );
  const isEdit = categoryId !== null;
  const onPressSave = form.handleSubmit(submit.save, (errors) => {
    // A missing name is said by a message, not under the field.
    if (errors.name?.message === FieldSentences.categoryRequired) {
      messages.show(FieldSentences.categoryRequired);
    }
  });

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={isEdit ? 'Edit category' : 'Add category'}
        onBack={closeEditor}
        deleteLabel={isEdit ? 'Delete category' : null}
        deleting={remove.isPending}
        onDelete={() => void onDelete(categoryId)}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormTextField
          control={form.control}
          name="name"
          label="Category name"
          placeholder="e.g. Starters, Main Course, Beverages"
          autoCapitalize="words"
          autoFocus={!isEdit}
          showsSentence={(sentence) => sentence !== FieldSentences.categoryRequired}
        />
        <View style={styles.gap12} />
        <_OrderRow control={form.control} />
        <View style={styles.gap12} />
        <_ActiveRow control={form.control} />
        <View style={styles.gap24} />
        <VkPrimaryButton
          label={isEdit ? 'Save changes' : 'Create category'}
          icon="check"
          loading={submit.isPending}
          onPressed={() => void onPressSave()}
        />
      </ScrollView>
    </View>
  );
}

function useCategorySubmit(categoryId: string | null) {
  const messages = useVkMessages();
  const reads = useMenuReads();
  const mounted = useMounted();
  const save = useSaveCategory();
  const saving = useRef(false);
  const run = async (values: CategoryFormOutput) => {
    if (saving.current) return;
    saving.current = true;
    try {
      const vendor = await reads.currentVendor();
      if (!vendor || !mounted.current) return;
      await save.mutateAsync(
        {
          categoryId,
          vendorId: vendor.id,
          fields: { name: values.name, sort_order: values.sortOrder, is_active: values.active },
        },
        { onSuccess: closeEditor },
      );
    } catch (error) {
      if (mounted.current) messages.show(`Save failed: ${failureText(error)}`);
    } finally {
      saving.current = false;
    }
  };
  return { save: run, isPending: save.isPending };
}

function _OrderRow({ control }: { control: CategoryControl }) {
  const theme = useVkTheme();
  const { field } = useController({ control, name: 'sortOrder' });
  return (
    <View style={styles.row}>
      <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
        Display order
      </Text>
      <ChoiceField
        label="Order"
        value={field.value}
        choices={ORDER_CHOICES}
        onChoose={field.onChange}
        shown={String(field.value)}
        width={120}
        testID="order-choice"
      />
    </View>
  );
}

function _ActiveRow({ control }: { control: CategoryControl }) {
  const theme = useVkTheme();
  const { field } = useController({ control, name: 'active' });
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>Active</Text>
        <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
          {field.value ? 'Category visible to customers' : 'Category hidden from customers'}
        </Text>
      </View>
      <VkSwitch value={field.value} onValueChange={field.onChange} accessibilityLabel="Active" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  form: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  gap12: { height: 12 },
  gap24: { height: 24 },
});
