/*
 * Creates a menu category or edits a stored one. The id picks the path: null opens a blank form at
 * once, a UUID waits until the category list yields its row, and other text ends at a not-found
 * page. Both working paths meet in one form component, which checks its input against a zod schema
 * on save and hands the parsed values to the save mutation. The form takes its initial values at
 * mount, so a stored row must be in hand before that component first renders.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { isUuid } from '@/core/uuid';
import { CategoryRow } from '@/models/menu-item';
import { useVkMessages } from '@/ui/messages';

import {
  useDeleteCategory,
  useMenuCategories,
  useSaveCategory,
} from '../application/menu-categories';
import { ChoiceField, type Choice } from './ChoiceField';
import { DeleteQuestions, useConfirmedDelete } from './confirmed-delete';
import { useEditorSave } from './editor-save';
import { closeEditor, EditorFormPage } from './EditorPage';
import { EditorStatePage } from './EditorStates';
import { FieldRow, FormSwitchRow } from './FormRows';
import { FormTextField } from './FormTextField';
import {
  categoryFormSchema,
  EMPTY_CATEGORY_FORM,
  FieldSentences,
  type CategoryFormInput,
  type CategoryFormOutput,
} from './menu-form-schema';

/**
 * Fields read and write the input type, while a passed check yields the output type, which is what
 * the save receives.
 */
type CategoryControl = Control<CategoryFormInput, unknown, CategoryFormOutput>;

/**
 * Length 21 gives the orders 0 to 20, both included.
 */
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
  // Null until the row is first found. From then on this copy, not the query, decides that the
  // form shows.
  const [loaded, setLoaded] = useState<CategoryFormInput | null>(null);
  const row =
    categories.status === 'success'
      ? categories.data.find((r) => CategoryRow.id(r) === categoryId)
      : undefined;
  // React allows setting a component's own state while it renders and runs it again at once. The
  // null check makes this happen a single time; without it every pass would set a new object and
  // loop.
  if (loaded === null && row) {
    setLoaded({
      name: CategoryRow.formName(row),
      sortOrder: CategoryRow.sortOrder(row),
      active: CategoryRow.isActive(row),
    });
  }
  // Tested before the list's status, so a later failed load or a vanished row cannot unmount the
  // form and lose what was typed.
  if (loaded !== null) return <_CategoryForm categoryId={categoryId} initial={loaded} />;
  // In the pass that has just called setLoaded, `loaded` still reads null. Without this line that
  // pass would fall through to the not-found page although the row exists.
  if (row) return null;
  // Only a list that has loaded can show that the id is absent; before that the answer is loading
  // or failed.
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
  const messages = useVkMessages();
  // With both modes on submit, errors appear and change at a press of save, not while typing.
  const form = useForm<CategoryFormInput, unknown, CategoryFormOutput>({
    defaultValues: initial,
    resolver: zodResolver(categoryFormSchema),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const submit = useCategorySubmit(categoryId);
  const remove = useConfirmedDelete(useDeleteCategory(), DeleteQuestions.category, closeEditor);
  // In create mode this also makes the delete label null, which removes the delete control, so the
  // null id is never offered for deletion.
  const isEdit = categoryId !== null;
  const onPressSave = form.handleSubmit(submit.save, (errors) => {
    // A missing name is said by a message, not under the field.
    if (errors.name?.message === FieldSentences.categoryRequired) {
      // The name field filters out this same sentence through `showsSentence`, yet still takes its
      // error look. Other name errors go the opposite way: under the field, with no message here.
      messages.show(FieldSentences.categoryRequired);
    }
  });

  return (
    <EditorFormPage
      title={isEdit ? 'Edit category' : 'Add category'}
      deleteLabel={isEdit ? 'Delete category' : null}
      deleting={remove.deleting}
      onDelete={() => void remove.ask(categoryId)}
      saveLabel={isEdit ? 'Save changes' : 'Create category'}
      saving={submit.isPending}
      onSave={() => void onPressSave()}
    >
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
      <FormSwitchRow
        control={form.control}
        name="active"
        label="Active"
        caption={(on) => (on ? 'Category visible to customers' : 'Category hidden from customers')}
      />
    </EditorFormPage>
  );
}

/**
 * Turns the form's values into the stored field names, such as sortOrder into sort_order. The null
 * or set `categoryId` travels along to tell a new category from an edit, and the editor closes on
 * success only.
 */
function useCategorySubmit(categoryId: string | null) {
  const save = useSaveCategory();
  const run = useEditorSave((values: CategoryFormOutput, vendorId) =>
    save.mutateAsync(
      {
        categoryId,
        vendorId,
        fields: { name: values.name, sort_order: values.sortOrder, is_active: values.active },
      },
      { onSuccess: closeEditor },
    ),
  );
  return { save: run, isPending: save.isPending };
}

/**
 * A stored order beyond the choices, say 35, still shows as "35" through `shown`, and stays until
 * another is picked.
 */
function _OrderRow({ control }: { control: CategoryControl }) {
  const { field } = useController({ control, name: 'sortOrder' });
  return (
    <FieldRow label="Display order">
      <ChoiceField
        label="Order"
        value={field.value}
        choices={ORDER_CHOICES}
        onChoose={field.onChange}
        shown={String(field.value)}
        width={120}
        testID="order-choice"
      />
    </FieldRow>
  );
}

const styles = StyleSheet.create({
  gap12: { height: 12 },
});
