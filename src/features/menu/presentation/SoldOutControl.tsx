import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { MenuItem } from '@/models/menu-item';
import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { useVkMessages } from '@/ui/messages';
import { useVkSettle, type VkSettle } from '@/ui/settle';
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
  const markSoldOut = useMarkSoldOut();
  const messages = useVkMessages();
  // Set at the tap itself: `isPending` reaches the screen a render later, after a second tap
  // of the same double tap may have come.
  const writing = useRef(false);

  if (item.sold_out_until) {
    return (
      <Text
        testID={`back-label-${item.id}`}
        style={[VkTextStyles.caption, styles.back, { color: theme.colors.onSurfaceVariant }]}
      >
        {backLabel(item.sold_out_until)}
      </Text>
    );
  }
  if (!item.is_available) return null;

  const busy = markSoldOut.isPending;
  const close = () => setSheet('closed');
  const openSheet = () => {
    if (!writing.current) setSheet('choices');
  };
  const mark = (until?: Date) => {
    if (writing.current) return;
    writing.current = true;
    close();
    markSoldOut.mutate(
      { itemId: item.id, until },
      {
        onError: (error) => messages.show(`Failed: ${failureText(error)}`),
        onSettled: () => {
          writing.current = false;
        },
      },
    );
  };

  return (
    <>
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
      <VkBottomSheet visible={sheet !== 'closed'} onDismiss={close} title={item.name}>
        {/* Each page is mounted as it shows, so it settles from the moment it appears. */}
        {sheet === 'choices' ? (
          <_Choices onToday={() => mark()} onUntil={() => setSheet('days')} />
        ) : null}
        {sheet === 'days' ? <_Days onDay={mark} /> : null}
      </VkBottomSheet>
    </>
  );
}

/**
 * "Sold out today" and "Sold out until…". The sheet has just slid up under the finger that
 * opened it: the second tap of a double tap on "Sold out" picks nothing.
 */
function _Choices({ onToday, onUntil }: { onToday: () => void; onUntil: () => void }) {
  const settle = useVkSettle('choices', { unsettledAtStart: true });
  return (
    <View onLayout={settle.onLayout}>
      <_Choice label="Sold out today" onPress={settle.guard(onToday)} />
      <_Choice label="Sold out until…" onPress={settle.guard(onUntil)} />
    </View>
  );
}

/** The days, shown in place of the two choices: a second tap on "Sold out until…" picks none. */
function _Days({ onDay }: { onDay: (day: Date) => void }) {
  const settle = useVkSettle('days', { unsettledAtStart: true });
  const [days] = useState(() => soldOutDays());
  return (
    <FlatList
      data={days}
      keyExtractor={(d) => d.toDateString()}
      style={styles.days}
      onLayout={settle.onLayout}
      renderItem={({ item: day }) => (
        <_Choice label={dayLabel(day)} onPress={settle.guard(() => onDay(day))} />
      )}
    />
  );
}

function _Choice({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useVkTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.choice}>
      <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>{label}</Text>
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
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  days: { maxHeight: 360 },
});
