import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkColors } from '@/design/tokens';
import { VkPaths } from '@/router/paths';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkTopBar } from '@/ui/VkTopBar';

/** Leaves an editor: back where the vendor came from, else to the menu (a deep link). */
export function closeEditor() {
  if (router.canGoBack()) router.back();
  else router.replace(VkPaths.menu);
}

/** The delete control of an editor in edit mode, named `label`, off while a delete runs. */
type EditorDelete = { label: string; deleting: boolean; onDelete: () => void };

/**
 * A page of the item editor or the category form: a top bar with back, the title and, given
 * `remove`, the delete control; the page's body under it.
 */
export function EditorPage({
  title,
  remove,
  children,
}: {
  title: string;
  remove?: EditorDelete | null;
  children: ReactNode;
}) {
  const theme = useVkTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <VkTopBar
        title={title}
        onBack={closeEditor}
        actions={
          remove
            ? [
                {
                  icon: 'delete-outline',
                  label: remove.label,
                  color: VkColors.danger,
                  disabled: remove.deleting,
                  onPress: remove.onDelete,
                },
              ]
            : []
        }
      />
      {children}
    </View>
  );
}

/** An editor's form: its fields scrolling under the top bar, and last the save button. */
export function EditorFormPage({
  title,
  deleteLabel,
  deleting,
  onDelete,
  saveLabel,
  saving,
  onSave,
  children,
}: {
  title: string;
  /** Set in edit mode only. */
  deleteLabel: string | null;
  deleting: boolean;
  onDelete: () => void;
  saveLabel: string;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <EditorPage
      title={title}
      remove={deleteLabel ? { label: deleteLabel, deleting, onDelete } : null}
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {children}
        <View style={styles.gap24} />
        <VkPrimaryButton label={saveLabel} icon="check" loading={saving} onPressed={onSave} />
      </ScrollView>
    </EditorPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16 },
  gap24: { height: 24 },
});
