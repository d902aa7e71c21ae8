import { router } from 'expo-router';

import { failureText } from '@/api/error-mapping';
import { VkColors } from '@/design/tokens';
import { VkPaths } from '@/router/paths';
import { useVkConfirm } from '@/ui/confirm';
import { useVkMessages } from '@/ui/messages';
import { VkTopBar } from '@/ui/VkTopBar';

/** Leaves an editor: back where the vendor came from, else to the menu (a deep link). */
export function closeEditor() {
  if (router.canGoBack()) router.back();
  else router.replace(VkPaths.menu);
}

/**
 * The top bar of the item editor and the category form: back, the title, and in edit mode a
 * delete control named `deleteLabel`, off while a delete runs.
 */
export function EditorHeader({
  title,
  onBack,
  deleteLabel,
  deleting,
  onDelete,
}: {
  title: string;
  onBack: () => void;
  /** Set in edit mode only. */
  deleteLabel: string | null;
  deleting: boolean;
  onDelete: () => void;
}) {
  return (
    <VkTopBar
      title={title}
      onBack={onBack}
      actions={
        deleteLabel
          ? [
              {
                icon: 'delete-outline',
                label: deleteLabel,
                color: VkColors.danger,
                disabled: deleting,
                onPress: onDelete,
              },
            ]
          : []
      }
    />
  );
}

/**
 * The editors' delete: asks `question` first (yes or no; dismissing is no), then runs `remove`
 * for the target, closing the editor when it went through and saying "Delete failed: " when not.
 */
export function useConfirmedDelete<T>(
  remove: {
    mutate: (
      target: T,
      options: { onSuccess: () => void; onError: (error: unknown) => void },
    ) => void;
  },
  question: { title: string; message: string },
  onDeleted: () => void,
) {
  const confirm = useVkConfirm();
  const messages = useVkMessages();
  return async (target: T | null) => {
    if (target === null) return;
    const yes = await confirm({ ...question, confirmLabel: 'Delete', destructive: true });
    if (!yes) return;
    remove.mutate(target, {
      onSuccess: onDeleted,
      onError: (error) => messages.show(`Delete failed: ${failureText(error)}`),
    });
  };
}
