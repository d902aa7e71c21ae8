import { Appbar, Tooltip } from 'react-native-paper';

import { VkColors } from '@/design/tokens';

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
    <Appbar.Header mode="center-aligned" elevated={false}>
      <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={onBack} />
      <Appbar.Content title={title} />
      {deleteLabel ? (
        <Tooltip title={deleteLabel}>
          <Appbar.Action
            icon="delete-outline"
            color={VkColors.danger}
            accessibilityLabel={deleteLabel}
            disabled={deleting}
            onPress={onDelete}
          />
        </Tooltip>
      ) : null}
    </Appbar.Header>
  );
}
