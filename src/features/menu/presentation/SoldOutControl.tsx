import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { MenuItem } from '@/models/menu-item';
import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { useVkMessages } from '@/ui/messages';
import { useVkSettle, VK_SETTLE_MS, type VkSettle } from '@/ui/settle';
import { VkSpinner } from '@/ui/VkSpinner';

import { useMarkSoldOut } from '../application/menu-items';
import { backLabel, dayLabel, soldOutDays } from './sold-out';

type _Sheet = 'closed' | 'choices' | 'days';

const _passAll: VkSettle['guard'] = (action) => action;

/**
 * Beside an item's availability switch: "Back tomorrow" / "Back on 24 Dec" on an item sold out
 * for now, and on an available one a "Sold out" button offering "Sold out today" and "Sold out
 * until…" a day. `guard` is the row's settle rule: a row that just moved takes no tap.
 */
export function SoldOutControl({
  item,
  guard = _passAll,
}: {
  item: MenuItem;
  guard?: VkSettle['guard'];
}) {
  const theme = useVkTheme();
  const [sheet, setSheet] = useState<_Sheet>('closed');
  // The choice whose write runs: the sheet shows it busy and takes no other.
  const [chosen, setChosen] = useState<string | null>(null);
  const markSoldOut = useMarkSoldOut();
  const messages = useVkMessages();
  // Set at the tap itself: `isPending` reaches the screen a render later, after a second tap
  // of the same double tap may have come.
  const writing = useRef(false);

  const busy = markSoldOut.isPending || chosen !== null;
  const close = () => {
    if (!writing.current) setSheet('closed');
  };
  const openSheet = () => {
    if (!writing.current) setSheet('choices');
  };
  const mark = (label: string, until?: Date) => {
    if (writing.current) return;
    writing.current = true;
    setChosen(label);
    const started = Date.now();
    markSoldOut.mutate(
      { itemId: item.id, until },
      {
        onError: (error) => messages.show(`Failed: ${failureText(error)}`),
        // The sheet stays over the list until the list shows the item sold out, and for the
        // settle time at least: the second tap of a double tap on a choice lands on the sheet,
        // not on the row that was behind it.
        onSettled: () => {
          setTimeout(
            () => {
              writing.current = false;
              setChosen(null);
              setSheet('closed');
            },
            Math.max(0, VK_SETTLE_MS - (Date.now() - started)),
          );
        },
      },
    );
  };

  let trigger = null;
  if (item.sold_out_until) {
    trigger = (
      <Text
        testID={`back-label-${item.id}`}
        style={[VkTextStyles.caption, styles.back, { color: theme.colors.onSurfaceVariant }]}
      >
        {backLabel(item.sold_out_until)}
      </Text>
    );
  } else if (item.is_available) {
    trigger = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sold out: ${item.name}`}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => guard(openSheet)()}
        style={styles.button}
      >
        {busy ? (
          <VkSpinner size={20} color={theme.colors.brandText} testID={`sold-out-busy-${item.id}`} />
        ) : (
          <Text style={[VkTextStyles.caption, { color: theme.colors.brandText }]}>Sold out</Text>
        )}
      </Pressable>
    );
  }

  return (
    <>
      {trigger}
      {/* Kept while the item turns sold out under it: the sheet closes once its write ends. */}
      <VkBottomSheet visible={sheet !== 'closed'} onDismiss={close} title={item.name}>
        {/* Each page is mounted as it shows, so it settles from the moment it appears. */}
        {sheet === 'choices' ? (
          <_Choices
            chosen={chosen}
            onToday={() => mark(_TODAY)}
            onUntil={() => {
              if (!writing.current) setSheet('days');
            }}
          />
        ) : null}
        {sheet === 'days' ? <_Days chosen={chosen} onDay={mark} /> : null}
      </VkBottomSheet>
    </>
  );
}

const _TODAY = 'Sold out today';

/**
 * "Sold out today" and "Sold out until…". The sheet has just slid up under the finger that
 * opened it: the second tap of a double tap on "Sold out" picks nothing.
 */
function _Choices({
  chosen,
  onToday,
  onUntil,
}: {
  chosen: string | null;
  onToday: () => void;
  onUntil: () => void;
}) {
  const settle = useVkSettle('choices', { unsettledAtStart: true });
  return (
    <View onLayout={settle.onLayout}>
      <_Choice label={_TODAY} chosen={chosen} onPress={settle.guard(onToday)} />
      <_Choice label="Sold out until…" chosen={chosen} onPress={settle.guard(onUntil)} />
    </View>
  );
}

/** The days, shown in place of the two choices: a second tap on "Sold out until…" picks none. */
function _Days({
  chosen,
  onDay,
}: {
  chosen: string | null;
  onDay: (label: string, day: Date) => void;
}) {
  const settle = useVkSettle('days', { unsettledAtStart: true });
  const [days] = useState(() => soldOutDays());
  return (
    <FlatList
      data={days}
      keyExtractor={(d) => d.toDateString()}
      style={styles.days}
      onLayout={settle.onLayout}
      renderItem={({ item: day }) => (
        <_Choice
          label={dayLabel(day)}
          chosen={chosen}
          onPress={settle.guard(() => onDay(dayLabel(day), day))}
        />
      )}
    />
  );
}

/** One choice; while a write runs, none takes a tap and the chosen one shows it busy. */
function _Choice({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen: string | null;
  onPress: () => void;
}) {
  const theme = useVkTheme();
  const writing = chosen !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: writing, busy: chosen === label }}
      disabled={writing}
      onPress={onPress}
      style={styles.choice}
    >
      <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
        {label}
      </Text>
      {chosen === label ? <VkSpinner size={20} color={theme.colors.brandText} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { marginRight: 8, maxWidth: 110, textAlign: 'right' },
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  choice: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  grow: { flex: 1 },
  days: { maxHeight: 360 },
});
