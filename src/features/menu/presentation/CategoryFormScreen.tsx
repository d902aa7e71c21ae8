import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { useMounted } from '@/features/auth/presentation/use-mounted';
import { CategoryRow } from '@/models/menu-item';
import { useVkMessages } from '@/ui/messages';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkTextField } from '@/ui/VkTextField';

import { useDeleteCategory, useSaveCategory } from '../application/menu-actions';
import { useMenuReads } from '../application/use-menu-sources';
import { ChoiceField, type Choice } from './ChoiceField';
import { closeEditor, EditorHeader, useConfirmedDelete } from './EditorHeader';
import { failureText } from '@/api/error-mapping';

const ORDER_CHOICES: readonly Choice<number>[] = Array.from({ length: 21 }, (_, n) => ({
  label: String(n),
  value: n,
}));

/** Creates a category (no `categoryId`) or edits one. */
export function CategoryFormScreen({ categoryId }: { categoryId: string | null }) {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const reads = useMenuReads();
  const mounted = useMounted();
  const save = useSaveCategory();
  const remove = useDeleteCategory();
  const isEdit = categoryId !== null;

  const [name, setName] = useState('');
  const [sortOrder, setSortOrder] = useState(0);
  const [active, setActive] = useState(true);
  const loaded = useRef(false);
  const saving = useRef(false);

  useEffect(() => {
    // Before the session is restored there is no vendor whose list could hold the row.
    if (categoryId === null || !reads.signedIn || loaded.current) return;
    loaded.current = true;
    reads.categories().then(
      (rows) => {
        const row = rows.find((r) => CategoryRow.id(r) === categoryId);
        if (!row || !mounted.current) return;
        setName(CategoryRow.formName(row));
        setSortOrder(CategoryRow.sortOrder(row));
        setActive(CategoryRow.isActive(row));
      },
      // The form stays as it started.
      () => {},
    );
  }, [categoryId, reads, mounted]);

  const onSave = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      messages.show('Category name is required');
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      const vendor = await reads.currentVendor();
      if (!vendor || !mounted.current) return;
      await save.mutateAsync(
        {
          categoryId,
          vendorId: vendor.id,
          fields: { name: trimmed, sort_order: sortOrder, is_active: active },
        },
        { onSuccess: closeEditor },
      );
    } catch (error) {
      if (mounted.current) messages.show(`Save failed: ${failureText(error)}`);
    } finally {
      saving.current = false;
    }
  };

  const onDelete = useConfirmedDelete(
    remove,
    {
      title: 'Delete category?',
      message: 'This will remove the category and all its menu items. This cannot be undone.',
    },
    closeEditor,
  );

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
        <VkTextField
          label="Category name"
          accessibilityLabel="Category name"
          placeholder="e.g. Starters, Main Course, Beverages"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoFocus={!isEdit}
        />
        <View style={styles.gap12} />
        <View style={styles.row}>
          <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
            Display order
          </Text>
          <ChoiceField
            label="Order"
            value={sortOrder}
            choices={ORDER_CHOICES}
            onChoose={setSortOrder}
            shown={String(sortOrder)}
            width={120}
            testID="order-choice"
          />
        </View>
        <View style={styles.gap12} />
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>Active</Text>
            <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
              {active ? 'Category visible to customers' : 'Category hidden from customers'}
            </Text>
          </View>
          <Switch value={active} onValueChange={setActive} accessibilityLabel="Active" />
        </View>
        <View style={styles.gap24} />
        <VkPrimaryButton
          label={isEdit ? 'Save changes' : 'Create category'}
          icon="check"
          loading={save.isPending}
          onPressed={() => void onSave()}
        />
      </ScrollView>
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
