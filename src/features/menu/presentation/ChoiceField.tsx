/*
 * Draws a drop-down as a pressable box plus a bottom sheet of rows. The caller owns the value: the
 * only state here is whether the sheet is open, and a pick goes out through `onChoose`. The box
 * therefore shows a new entry only once the caller passes the new value back in.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { VkBottomSheet } from '@/ui/VkBottomSheet';
import { VkIcon } from '@/ui/VkIcon';

/**
 * Values are compared with === and turned into React keys with String(), so use primitives whose
 * texts differ: 1 and '1' in one list would share a key.
 */
export type Choice<T> = { readonly label: string; readonly value: T };

/**
 * A drop-down field: its label above the shown entry; a press opens the
 * `choices` in a sheet, the current one ticked. `shown` is the text for a
 * value that is not among the choices.
 */
export function ChoiceField<T>({
  label,
  value,
  choices,
  onChoose,
  shown,
  width,
  testID,
}: {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChoose: (value: T) => void;
  shown?: string;
  width?: number;
  testID?: string;
}) {
  const theme = useVkTheme();
  const field = theme.vk.textField;
  const [open, setOpen] = useState(false);
  // With choices 0 to 20, value 7 finds the label "7"; value 35 finds none and falls back to
  // `shown`, then to an empty text.
  const current = choices.find((c) => c.value === value)?.label ?? shown ?? '';
  return (
    <>
      <Pressable
        testID={testID}
        // Named by what it shows, the field's label and its value.
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[
          styles.field,
          width !== undefined ? { width } : null,
          {
            backgroundColor: field.backgroundColor,
            borderColor: open ? field.activeOutlineColor : field.outlineColor,
            borderWidth: open ? field.activeOutlineWidth : field.outlineWidth,
            borderRadius: field.borderRadius,
            paddingHorizontal: field.paddingHorizontal,
          },
        ]}
      >
        <View style={styles.grow}>
          <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>{label}</Text>
          <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {current}
          </Text>
        </View>
        <VkIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.outline} />
      </Pressable>
      <VkBottomSheet visible={open} onDismiss={() => setOpen(false)} title={label}>
        <ScrollView style={styles.list}>
          {choices.map((choice) => {
            // A value outside the choices leaves every row unticked.
            const chosen = choice.value === value;
            return (
              <Pressable
                key={String(choice.value)}
                accessibilityRole="menuitem"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected: chosen }}
                onPress={() => {
                  // Closes the sheet whichever row is pressed. Pressing the ticked row still calls
                  // `onChoose` with the same value, whereas dismissing the sheet calls nothing.
                  setOpen(false);
                  onChoose(choice.value);
                }}
                style={({ pressed }) => [
                  styles.choice,
                  pressed ? { backgroundColor: theme.colors.surfaceVariant } : null,
                ]}
              >
                <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
                  {choice.label}
                </Text>
                {chosen ? <VkIcon name="check" size={20} color={theme.colors.brandText} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </VkBottomSheet>
    </>
  );
}

/**
 * The list stops at a height of 320 and rows are at least 48 high, so at most six fit whole (288)
 * and the rest are reached by scrolling.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 6 },
  grow: { flex: 1 },
  list: { maxHeight: 320 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
});
