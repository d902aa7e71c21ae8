import type { ReactNode } from 'react';
import {
  useController,
  type Control,
  type FieldPathByValue,
  type FieldValues,
} from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { VkSwitch } from '@/ui/VkSwitch';

/** A row of a form: its label, and a caption under it, on the left; its control on the right. */
export function FieldRow({
  label,
  caption,
  children,
}: {
  label: string;
  caption?: string;
  children: ReactNode;
}) {
  const theme = useVkTheme();
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={[VkTextStyles.body, { color: theme.colors.onSurface }]}>{label}</Text>
        {caption ? (
          <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>{caption}</Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

/** A switch of a form, named by its label; `caption` says what the current value means. */
export function FormSwitchRow<T extends FieldValues, Out extends FieldValues>({
  control,
  name,
  label,
  caption,
}: {
  control: Control<T, unknown, Out>;
  name: FieldPathByValue<T, boolean>;
  label: string;
  caption?: (on: boolean) => string;
}) {
  const { field } = useController({ control, name });
  const on = field.value === true;
  return (
    <FieldRow label={label} caption={caption?.(on)}>
      <VkSwitch value={on} onValueChange={field.onChange} accessibilityLabel={label} />
    </FieldRow>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  grow: { flex: 1 },
});
