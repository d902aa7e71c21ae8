import { StyleSheet, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkLoading } from '@/ui/VkLoading';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';

import { closeEditor, EditorPage } from './EditorPage';

/**
 * What an editor shows in place of its form until it holds the stored row: the row loading,
 * the row missing, or its load failed (with a retry). None of them can save.
 */
export type EditorPageState =
  | { kind: 'loading' }
  | { kind: 'not-found'; title: string }
  | { kind: 'failed'; title: string; error: unknown; retry: () => void };

export function EditorStatePage({ title, state }: { title: string; state: EditorPageState }) {
  return (
    <EditorPage title={title}>
      <View style={styles.body}>
        {state.kind === 'loading' ? (
          <VkLoading />
        ) : state.kind === 'not-found' ? (
          <VkEmptyState
            title={state.title}
            subtitle="It may have been deleted."
            icon="food-off-outline"
            action={<VkPrimaryButton label="Back to menu" onPressed={closeEditor} />}
          />
        ) : (
          <VkEmptyState
            title={state.title}
            subtitle={failureText(state.error)}
            icon="alert-circle-outline"
            action={<VkPrimaryButton label="Try again" icon="refresh" onPressed={state.retry} />}
          />
        )}
      </View>
    </EditorPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center' },
});
