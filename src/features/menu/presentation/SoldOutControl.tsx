import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { MenuItem } from '@/models/menu-item';
import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { useVkMessages } from '@/ui/messages';

import { useMarkSoldOut } from '../application/menu-items';
import { backLabel, dayLabel, soldOutDays } from './sold-out';

/**
 * Beside an item's availability switch: "Back tomorrow" / "Back on 24 Dec" on an item sold out
 * for now, and on an available one a "Sold out" button offering "Sold out today" and "Sold out
 * until…" a day.
 */
export function SoldOutControl({ item }: { item: MenuItem }) {
  const theme = useVkTheme();
  const [open, setOpen] = useState(false);
  const [choosingDay, setChoosingDay] = useState(false);
  const markSoldOut = useMarkSoldOut();
  const messages = useVkMessages();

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

  const close = () => {
    setOpen(false);
    setChoosingDay(false);
  };
  const mark = (until?: Date) => {
    close();
    markSoldOut.mutate(
      { itemId: item.id, until },
      { onError: (error) => messages.show(`Failed: ${failureText(error)}`) },
    );
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sold out: ${item.name}`}
        disabled={markSoldOut.isPending}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Text style={[VkTextStyles.caption, { color: theme.colors.brandText }]}>Sold out</Text>
      </Pressable>
      <VkBottomSheet visible={open} onDismiss={close} title={item.name}>
        {choosingDay ? (
          <FlatList
            data={soldOutDays()}
            keyExtractor={(d) => d.toDateString()}
            style={styles.days}
            renderItem={({ item: day }) => (
              <_Choice label={dayLabel(day)} onPress={() => mark(day)} />
            )}
          />
        ) : (
          <View>
            <_Choice label="Sold out today" onPress={() => mark()} />
            <_Choice label="Sold out until…" onPress={() => setChoosingDay(true)} />
          </View>
        )}
      </VkBottomSheet>
    </>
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
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  days: { maxHeight: 360 },
});
