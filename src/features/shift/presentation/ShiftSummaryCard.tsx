import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import type { ShiftSummary } from '@/models/shift-summary';
import { VkCard } from '@/ui/VkCard';
import { VkLoading } from '@/ui/VkLoading';

import { useShiftSummary } from '../application/shift-summary';
import { hourMinute } from './clock-time';
import { failureText } from '@/api/error-mapping';

export type ShiftSummaryCardProps = {
  /** Where the shift starts, as an ISO 8601 instant: the start of the phone's day. */
  sinceIso: string;
  /** Outer placement only. */
  style?: StyleProp<ViewStyle>;
};

/** How long an order waited: "45 s", "3 min", "2 min 5 s". */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (minutes === 0) return `${rest} s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** Where a missed order went instead of to the kitchen. */
function missedAs(state: string): string {
  return state === 'CANCELLED' ? 'Cancelled' : 'Handed elsewhere';
}

/**
 * The shift so far, as the backend counts it: orders missed (with where they went), orders
 * rejected with their reasons, minutes paused and the slowest accept.
 */
export function ShiftSummaryCard({ sinceIso, style }: ShiftSummaryCardProps) {
  const theme = useVkTheme();
  const summary = useShiftSummary(sinceIso);
  let body: ReactNode;
  if (summary.isPending) body = <VkLoading />;
  else if (summary.isError) {
    body = (
      <Text style={[styles.body, { color: theme.colors.onSurface }]}>
        {`The shift summary could not be loaded. ${failureText(summary.error)}`}
      </Text>
    );
  } else body = <_Figures summary={summary.data} />;
  return (
    <VkCard testID="shift-summary" style={style}>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>This shift</Text>
      {body}
    </VkCard>
  );
}

function _Figures({ summary }: { summary: ShiftSummary }) {
  const slowest = summary.slowest_accept;
  return (
    <View style={styles.figures}>
      <_Figure label="Missed orders" value={String(summary.missed.length)}>
        {summary.missed.map((m) => (
          <_Line key={`${m.order_id}-${m.at.getTime()}`}>
            {`${m.order_number} · ${missedAs(m.state)} · ${hourMinute(m.at)}`}
          </_Line>
        ))}
      </_Figure>
      <_Figure label="Rejected" value={String(summary.rejected.length)}>
        {summary.rejected.map((r) => (
          <_Line key={`${r.order_id}-${r.at.getTime()}`}>
            {`${r.order_number} · ${r.reason ?? 'No reason given'} · ${hourMinute(r.at)}`}
          </_Line>
        ))}
      </_Figure>
      <_Figure label="Minutes paused" value={`${summary.minutes_paused} min`} />
      {summary.minutes_offline > 0 ? (
        <_Figure label="Paused, no phone online" value={`${summary.minutes_offline} min`} />
      ) : null}
      <_Figure
        label="Slowest accept"
        value={slowest ? `${slowest.order_number} · ${waitText(slowest.seconds)}` : '—'}
      />
    </View>
  );
}

function _Figure({
  label,
  value,
  children,
}: {
  label: string;
  value: string;
  children?: ReactNode;
}) {
  const theme = useVkTheme();
  return (
    <View accessible={!children} accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.figureRow}>
        <Text style={[styles.body, { color: theme.colors.onSurface }]}>{label}</Text>
        <Text style={[styles.value, { color: theme.colors.onSurface }]}>{value}</Text>
      </View>
      {children}
    </View>
  );
}

function _Line({ children }: { children: string }) {
  const theme = useVkTheme();
  return <Text style={[styles.caption, { color: theme.colors.outline }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  title: { ...VkTextStyles.cardTitle, marginBottom: 8 },
  figures: { gap: 10 },
  figureRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  body: { ...VkTextStyles.body, flexShrink: 1 },
  value: { ...VkTextStyles.cardTitle, textAlign: 'right', flexShrink: 1 },
  caption: VkTextStyles.caption,
});
