import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { VendorProfile } from '@/models/vendor-profile';
import { VkCard } from '@/ui/VkCard';
import { VkSwitch } from '@/ui/VkSwitch';

import type { SettingsChange } from '../application/vendor';

const WIDTHS: readonly (58 | 80)[] = [58, 80];

/** Ticket printing: print on accept, and the receipt paper's width. */
export function PrintSettingsCard({
  profile,
  pending,
  busy,
  save,
}: {
  profile: VendorProfile;
  pending: SettingsChange | undefined;
  busy: boolean;
  save: (change: SettingsChange) => void;
}) {
  const theme = useVkTheme();
  const printOn =
    pending && 'printOnAccept' in pending ? pending.printOnAccept : profile.print_on_accept;
  const width =
    pending && 'paperWidth' in pending ? pending.paperWidth : profile.print_paper_width_mm;
  return (
    <VkCard>
      <View testID="print-on-accept" style={styles.row}>
        <Text style={[VkTextStyles.cardTitle, styles.fill, { color: theme.colors.onSurface }]}>
          Print a ticket when I accept an order
        </Text>
        <VkSwitch
          testID="print-on-accept-switch"
          accessibilityLabel="Print a ticket when I accept an order"
          value={printOn}
          disabled={busy}
          onValueChange={(on) => save({ printOnAccept: on })}
        />
      </View>
      <Text style={[VkTextStyles.caption, styles.label, { color: theme.colors.outline }]}>
        Paper width
      </Text>
      <View accessibilityRole="radiogroup" style={styles.widths}>
        {WIDTHS.map((w) => {
          const chosen = w === width;
          return (
            <Pressable
              key={w}
              testID={`paper-width-${w}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen, disabled: busy }}
              // The browser build reads the ARIA props, not `accessibilityState`.
              aria-checked={chosen}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => {
                if (!chosen) save({ paperWidth: w });
              }}
              style={[
                styles.width,
                {
                  borderColor: chosen ? theme.colors.primary : theme.colors.outline,
                  backgroundColor: chosen ? theme.colors.primaryContainer : 'transparent',
                },
              ]}
            >
              <Text
                style={[
                  VkTextStyles.cardTitle,
                  { color: chosen ? theme.colors.onPrimaryContainer : theme.colors.onSurface },
                ]}
              >
                {`${w} mm`}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </VkCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  fill: { flex: 1 },
  label: { marginTop: 8, marginBottom: 6 },
  widths: { flexDirection: 'row', gap: 12 },
  width: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
