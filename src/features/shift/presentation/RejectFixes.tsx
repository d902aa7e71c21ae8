/*
 * Turns a reject reason into at most one kind of fix and renders it. For missing stock it loads
 * the order's menu lines and gives each its own two writes; for a busy kitchen it offers one pause
 * of fixed length. The result of a write is kept in the mutation of the component that sent it, so
 * a finished fix is replaced by a confirmation there, and a failure goes to the messages with the
 * button left in place.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { useSupabaseClient } from '@/api/supabase-client';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles } from '@/design/tokens';
import type { MenuLine } from '@/models/menu-line';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import { usePauseOrders } from '../application/pause';
import {
  BUSY_REJECT_PAUSE,
  orderMenuLinesProvider,
  rejectFixFor,
  useSellOutTodayMenuItem,
  useSwitchOffMenuItem,
} from '../application/reject-fixes';
import { failureText } from '@/api/error-mapping';

export type RejectFixesProps = {
  orderId: string;
  /** The reason chosen for the reject, or null while none is. */
  reason: string | null;
};

/**
 * What a reject can set right at once, for the reject dialog: an order rejected as out of
 * stock offers to switch its menu items off, one tap each; one rejected as too busy offers
 * a 30-minute pause. Each reports its own failure and leaves the reject as it is.
 */
export function RejectFixes({ orderId, reason }: RejectFixesProps) {
  // The reason is matched elsewhere and comes back as a kind; one without a fix, or null, renders
  // nothing, and since the hooks sit in the child components, no order lines are read either.
  const fix = rejectFixFor(reason);
  if (fix === 'switchOff') return <_SwitchOffLines orderId={orderId} />;
  if (fix === 'pause') return <_PauseOffer />;
  return null;
}

/**
 * Gives the error handler shared by the line and the pause offer, so both word a failure the same
 * way.
 */
function useFailureMessage() {
  const messages = useVkMessages();
  return (error: unknown) => messages.show(`Failed: ${failureText(error)}`);
}

/**
 * Loads the lines of one order and picks the body from the state of the query; the title stays
 * above it in every case, also while loading.
 */
function _SwitchOffLines({ orderId }: { orderId: string }) {
  const theme = useVkTheme();
  const lines = useQuery(orderMenuLinesProvider(useSupabaseClient(), orderId));
  const note = [styles.caption, { color: theme.colors.outline }];
  let body;
  // Pending and failed are ruled out first, because the data is there to be measured and listed
  // only after that.
  if (lines.isPending) body = <VkLoading />;
  else if (lines.isError) {
    body = (
      <Text
        style={note}
      >{`This order's items could not be loaded. ${failureText(lines.error)}`}</Text>
    );
  } else if (lines.data.length === 0) {
    body = <Text style={note}>{"None of this order's items are on your menu."}</Text>;
  } else {
    // The menu item id is the key and also names the line for tests, so the lines must arrive with
    // each item once: two rows of m-1 with 1 and 2 come as a single line of 3.
    body = lines.data.map((line) => <_SwitchOffLine key={line.menu_item_id} line={line} />);
  }
  return (
    <View testID="reject-fixes" style={styles.column}>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>Switch off what ran out</Text>
      {body}
    </View>
  );
}

/**
 * Holds its own pair of mutations, so a spent, failed or running fix on one line leaves the others
 * untouched and several items can be handled one after another.
 */
function _SwitchOffLine({ line }: { line: MenuLine }) {
  const theme = useVkTheme();
  const switchOff = useSwitchOffMenuItem();
  const soldOut = useSellOutTodayMenuItem();
  const onError = useFailureMessage();
  // Blocks both buttons while either write runs, so one item cannot get both fixes from two quick
  // presses.
  const busy = switchOff.isPending || soldOut.isPending;
  return (
    <View testID={`menu-line-${line.menu_item_id}`} style={styles.row}>
      <Text style={[styles.body, { color: theme.colors.onSurface }]}>
        {`${line.quantity} × ${line.item_name}`}
      </Text>
      {switchOff.isSuccess ? (
        <_Done text="Switched off" />
      ) : soldOut.isSuccess ? (
        <_Done text="Sold out today" />
      ) : (
        <View style={styles.choices}>
          <VkSecondaryButton
            label="Sold out today"
            icon="timer-sand"
            onPressed={busy ? null : () => soldOut.mutate(line.menu_item_id, { onError })}
          />
          <VkSecondaryButton
            label="Switch off"
            icon="food-off-outline"
            onPressed={busy ? null : () => switchOff.mutate(line.menu_item_id, { onError })}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Offers the pause with the same constant in the label, the call and the confirmation, so the
 * three cannot disagree. The confirmation tells what was sent; it does not count down.
 */
function _PauseOffer() {
  const theme = useVkTheme();
  const pause = usePauseOrders();
  const onError = useFailureMessage();
  return (
    <View testID="reject-fixes" style={styles.column}>
      <Text style={[styles.caption, { color: theme.colors.outline }]}>
        New orders stop for a while, then start again by themselves.
      </Text>
      {pause.isSuccess ? (
        <_Done text={`Paused for ${BUSY_REJECT_PAUSE} min`} />
      ) : (
        <VkSecondaryButton
          label={`Pause ${BUSY_REJECT_PAUSE} min`}
          icon="pause-circle-outline"
          onPressed={pause.isPending ? null : () => pause.mutate(BUSY_REJECT_PAUSE, { onError })}
        />
      )}
    </View>
  );
}

/**
 * Takes the place of the buttons once a write has succeeded.
 */
function _Done({ text }: { text: string }) {
  const theme = useVkTheme();
  return (
    <View style={styles.done}>
      <VkIcon name="check-circle" size={18} color={VkColors.success} />
      <Text style={[styles.body, { color: theme.colors.onSurface }]}>{text}</Text>
    </View>
  );
}

/**
 * The body text may shrink, so a long item name wraps beside the buttons instead of pushing them
 * out of the row.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  title: VkTextStyles.cardTitle,
  body: { ...VkTextStyles.body, flexShrink: 1 },
  caption: VkTextStyles.caption,
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  choices: { gap: 8 },
  done: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 52 },
});
