import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

export type VkConfirmOptions = {
  title: string;
  message?: string;
  /** Caption of the yes button. */
  confirmLabel?: string;
  /** Caption of the no button. */
  cancelLabel?: string;
  /** Paints the yes button in the danger colour (deletions). */
  destructive?: boolean;
};

/** Asks a yes/no question; resolves true for yes, false for no or a dismissal. */
export type VkConfirm = (opts: VkConfirmOptions) => Promise<boolean>;

type Pending = { id: number; opts: VkConfirmOptions; resolve: (yes: boolean) => void };

const ConfirmContext = createContext<VkConfirm | null>(null);

export function useVkConfirm(): VkConfirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useVkConfirm needs a VkConfirmHost (VkContextProvider) above it');
  return confirm;
}

/** Shows confirmation dialogs one at a time, over a dimmed screen. Must sit inside Paper's provider. */
export function VkConfirmHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Pending[]>([]);
  const nextId = useRef(1);
  const open = useRef<Pending[]>([]);

  const confirm = useCallback<VkConfirm>(
    (opts) =>
      new Promise<boolean>((resolve) => {
        const pending = { id: nextId.current++, opts, resolve };
        open.current.push(pending);
        setQueue((q) => [...q, pending]);
      }),
    [],
  );

  const answer = useCallback((pending: Pending, yes: boolean) => {
    if (!open.current.includes(pending)) return;
    open.current = open.current.filter((p) => p !== pending);
    setQueue((q) => q.filter((p) => p !== pending));
    pending.resolve(yes);
  }, []);

  // A question left open when the host goes away counts as no.
  useEffect(
    () => () => {
      for (const pending of open.current) pending.resolve(false);
      open.current = [];
    },
    [],
  );

  const current = queue[0];
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {current ? (
        <_ConfirmDialog
          key={current.id}
          opts={current.opts}
          onAnswer={(yes) => answer(current, yes)}
        />
      ) : null}
    </ConfirmContext.Provider>
  );
}

function _ConfirmDialog({
  opts,
  onAnswer,
}: {
  opts: VkConfirmOptions;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = useVkTheme();
  const raised = theme.vk.raisedButton;
  const fill = opts.destructive ? raised.destructive.backgroundColor : raised.backgroundColor;
  const text = opts.destructive ? raised.destructive.textColor : raised.textColor;
  return (
    <Portal>
      <Dialog visible testID="vk-confirm" style={styles.dialog} onDismiss={() => onAnswer(false)}>
        <Dialog.Title style={{ color: theme.colors.onSurface }}>{opts.title}</Dialog.Title>
        {opts.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
              {opts.message}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" textColor={theme.colors.brandText} onPress={() => onAnswer(false)}>
            {opts.cancelLabel ?? 'Cancel'}
          </Button>
          <Button
            mode="contained"
            buttonColor={fill}
            textColor={text}
            // Raised buttons take the width offered: here what the no button leaves.
            style={{ borderRadius: raised.borderRadius, flexGrow: 1 }}
            contentStyle={{ minHeight: raised.minHeight }}
            labelStyle={[raised.labelStyle, styles.label]}
            onPress={() => onAnswer(true)}
          >
            {opts.confirmLabel ?? 'Confirm'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560 },
  actions: { alignItems: 'center', gap: 8 },
  label: { marginHorizontal: 20 },
});
