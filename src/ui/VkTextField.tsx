import { useState, type ComponentPropsWithRef } from 'react';
import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

export type VkTextFieldProps = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode'>;

/**
 * Paper's outlined text input with the app's field settings: filled with the surface
 * container, corners 12, outline 1 wide when idle and 1.5 wide in the brand hue when focused.
 * Paper has no app-wide setting for inputs, so screens use this instead of TextInput.
 */
export function VkTextField({
  onFocus,
  onBlur,
  style,
  outlineStyle,
  contentStyle,
  label,
  ...rest
}: VkTextFieldProps) {
  const theme = useVkTheme();
  const field = theme.vk.textField;
  const [focused, setFocused] = useState(false);
  // The label's colour is chosen here for every state (error, focused, idle), each a shade
  // that reads on the field, rather than left to Paper's defaults.
  const labelColor = rest.error
    ? theme.colors.error
    : focused
      ? theme.colors.brandText
      : theme.colors.onSurfaceVariant;
  return (
    <TextInput
      mode="outlined"
      outlineColor={field.outlineColor}
      activeOutlineColor={field.activeOutlineColor}
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      {...rest}
      label={typeof label === 'string' ? <Text style={{ color: labelColor }}>{label}</Text> : label}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[{ backgroundColor: field.backgroundColor }, style]}
      outlineStyle={[
        {
          borderRadius: field.borderRadius,
          borderWidth: focused ? field.activeOutlineWidth : field.outlineWidth,
        },
        outlineStyle,
      ]}
      contentStyle={[
        {
          paddingHorizontal: field.paddingHorizontal,
          // Top and bottom by name: Paper sets paddingTop/paddingBottom on the input itself,
          // and a side beats paddingVertical whatever the order.
          paddingTop: field.paddingVertical,
          paddingBottom: field.paddingVertical,
        },
        contentStyle,
      ]}
    />
  );
}
