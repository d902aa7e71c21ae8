import { failureText } from '@/api/error-mapping';
import { useVkConfirm } from '@/ui/confirm';
import { useVkMessages } from '@/ui/messages';

/** What each delete of the menu asks before it runs. */
export const DeleteQuestions = {
  item: { title: 'Delete item?', message: 'This menu item will be permanently removed.' },
  category: {
    title: 'Delete category?',
    message: 'This will remove the category and all its menu items. This cannot be undone.',
  },
} as const;

type DeleteMutation<T> = {
  mutate: (
    target: T,
    options: { onSuccess: () => void; onError: (error: unknown) => void },
  ) => void;
  isPending: boolean;
};

/**
 * The menu's delete of a row: asks `question` first (yes or no; dismissing is no), then runs
 * `remove` for the target, calling `onDeleted` when it went through and saying "Delete failed: "
 * when not. `deleting` holds while it runs; what is read again is the mutation's own business.
 */
export function useConfirmedDelete<T>(
  remove: DeleteMutation<T>,
  question: { title: string; message: string },
  onDeleted: () => void = () => {},
) {
  const confirm = useVkConfirm();
  const messages = useVkMessages();
  const ask = async (target: T | null) => {
    if (target === null) return;
    const yes = await confirm({ ...question, confirmLabel: 'Delete', destructive: true });
    if (!yes) return;
    remove.mutate(target, {
      onSuccess: onDeleted,
      onError: (error) => messages.show(`Delete failed: ${failureText(error)}`),
    });
  };
  return { ask, deleting: remove.isPending };
}
