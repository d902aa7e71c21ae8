import { router } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSupabaseClient } from '@/api/supabase-client';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles } from '@/design/tokens';
import { VkPaths } from '@/router/paths';
import { useNotificationService } from '@/services/app-context';
import { useVkMessages } from '@/ui/messages';
import { VkCard } from '@/ui/VkCard';
import { VkIcon } from '@/ui/VkIcon';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';
import { VkTopBar } from '@/ui/VkTopBar';
import { VkSpinner } from '@/ui/VkSpinner';

import {
  FIX_LABELS,
  SELF_TEST_CHECKS,
  summaryOf,
  supabaseSelfTestBackend,
  type CheckId,
  type SelfTestFix,
  type Verdict,
} from '../application/alert-self-test';
import { useAlertSelfTest } from '../application/use-alert-self-test';

const SETTINGS_NOT_OPENED =
  "The phone's settings could not be opened. Open Settings, then Apps, then Velko Vendor.";

/** Checks, one after the other, that order alerts reach this phone; starts when opened. */
export function AlertSelfTestScreen() {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const client = useSupabaseClient();
  const service = useNotificationService();
  const backend = useMemo(() => supabaseSelfTestBackend(client), [client]);
  const test = useAlertSelfTest(service, backend);
  const { start } = test;

  // Once, when the screen opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => start(), []);

  const onFix = (which: SelfTestFix) =>
    test.fix(which, { onError: () => messages.show(SETTINGS_NOT_OPENED) });
  const summary = test.running ? null : summaryOf(test.verdicts);

  return (
    <View testID="alert-test" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <VkTopBar title="Test alerts" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.list}>
        {SELF_TEST_CHECKS.map(({ id, title }, index) => (
          <_CheckRow
            key={id}
            id={id}
            number={index + 1}
            title={title}
            verdict={test.verdicts[id]}
            onFix={test.running || test.fixing ? null : onFix}
          />
        ))}
        {summary ? (
          <Text
            testID="alert-test-summary"
            accessibilityLiveRegion="polite"
            style={[
              VkTextStyles.cardTitle,
              styles.summary,
              { color: summary.ok ? theme.colors.onSurface : theme.colors.error },
            ]}
          >
            {summary.text}
          </Text>
        ) : null}
        <VkPrimaryButton
          testID="alert-test-run"
          label="Run the test again"
          icon="refresh"
          loading={test.running}
          onPressed={test.running ? null : start}
        />
      </ScrollView>
    </View>
  );
}

function _CheckRow({
  id,
  number,
  title,
  verdict,
  onFix,
}: {
  id: CheckId;
  number: number;
  title: string;
  verdict: Verdict;
  onFix: ((which: SelfTestFix) => void) | null;
}) {
  const theme = useVkTheme();
  const text =
    verdict.state === 'notRun' ? (number === 1 ? 'Starting…' : 'Not checked yet') : verdict.text;
  return (
    <VkCard testID={`alert-check-${id}`}>
      <View style={styles.row}>
        <View style={styles.mark}>
          {verdict.state === 'running' ? (
            <VkSpinner size={20} color={theme.colors.brandText} />
          ) : verdict.state === 'passed' ? (
            <VkIcon name="check-circle" size={22} color={VkColors.success} />
          ) : verdict.state === 'failed' ? (
            <VkIcon name="alert-circle" size={22} color={theme.colors.error} />
          ) : (
            <VkIcon name="circle" size={22} color={theme.colors.outlineVariant} />
          )}
        </View>
        <View style={styles.fill}>
          <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
            {`${number}. ${title}`}
          </Text>
          <Text
            testID={`alert-check-${id}-verdict`}
            style={[
              VkTextStyles.body,
              { color: verdict.state === 'failed' ? theme.colors.error : theme.colors.outline },
            ]}
          >
            {text}
          </Text>
        </View>
      </View>
      {verdict.state === 'failed' && verdict.fix ? (
        <View style={styles.fix}>
          <VkSecondaryButton
            testID={`alert-check-${id}-fix`}
            label={FIX_LABELS[verdict.fix]}
            icon="cog"
            onPressed={onFix ? () => onFix(verdict.fix!) : null}
          />
        </View>
      ) : null}
    </VkCard>
  );
}

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace(VkPaths.settings);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  mark: { width: 24, alignItems: 'center', paddingTop: 2 },
  fill: { flex: 1, gap: 4 },
  fix: { marginTop: 12 },
  summary: { marginVertical: 8, textAlign: 'center' },
});
