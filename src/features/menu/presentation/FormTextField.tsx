import { useController, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, Text } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { VkTextField, type VkTextFieldProps } from '@/ui/VkTextField';

type FormTextFieldProps<T extends FieldValues, Out extends FieldValues> = Omit<
  VkTextFieldProps,
  'value' | 'onChangeText' | 'error' | 'label'
> & {
  control: Control<T, unknown, Out>;
  name: Path<T>;
  label: string;
  /** Whether a sentence shows under the field; the form may say some another way. */
  showsSentence?: (sentence: string) => boolean;
};

/** A text field of a form, with the sentence of its rule under it after a refused save. */
export function FormTextField<T extends FieldValues, Out extends FieldValues>({
  control,
  name,
  label,
  showsSentence = () => true,
  ...rest
}: FormTextFieldProps<T, Out>) {
  const { field, fieldState } = useController({ control, name });
  const message = fieldState.error?.message;
  const sentence = message && showsSentence(message) ? message : undefined;
  return (
    <>
      <VkTextField
        label={label}
        accessibilityLabel={label}
        {...rest}
        value={typeof field.value === 'string' ? field.value : ''}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        error={!!message}
      />
      {sentence ? <_FieldError text={sentence} /> : null}
    </>
  );
}

/** A field's error under it, in the error colour, read out as it appears. */
function _FieldError({ text }: { text: string }) {
  const theme = useVkTheme();
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[VkTextStyles.caption, styles.fieldError, { color: theme.colors.error }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  fieldError: { paddingHorizontal: 12, paddingTop: 4 },
});
