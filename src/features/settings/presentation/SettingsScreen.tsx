/*
 * Draws the vendor's settings page and saves changes made on it. The screen picks a loading,
 * error, empty or list view from the vendor query, and the list view holds the editing logic.
 * Switch, slider and print card share one mutation through `save`, so its pending state describes
 * them all. A slider release during a running save waits in state until an effect sends it. Shown
 * values come from the running change where it covers them, otherwise from the profile.
 */
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { PrintSettingsCard } from './PrintSettingsCard';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { PREP_MAX, PREP_MIN, PREP_STEP } from '@/models/prep-time';
import type { VendorProfile } from '@/models/vendor-profile';
import { VkPaths } from '@/router/paths';
import { useAuthService } from '@/services/auth-service';
import { useVkMessages } from '@/ui/messages';
import { VkCard } from '@/ui/VkCard';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkError } from '@/ui/VkError';
import { VkIcon } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';
import { VkTopBar } from '@/ui/VkTopBar';
import { VkSlider } from '@/ui/VkSlider';
import { VkSwitch } from '@/ui/VkSwitch';

import { useSignOut } from '../application/sign-out';
import { useCurrentVendor, useUpdateSettings, type SettingsChange } from '../application/vendor';
import { failureText } from '@/api/error-mapping';

export type SettingsScreenProps = {
  /** The pause of new orders, drawn under the "Accepting orders" switch. */
  PauseCard?: ComponentType<{ style?: StyleProp<ViewStyle> }>;
};

/** The restaurant's own settings: open for orders, preparation time, sign-out. */
export function SettingsScreen({ PauseCard }: SettingsScreenProps = {}) {
  const theme = useVkTheme();
  const vendor = useCurrentVendor();
  // The null check must come before the list, because `_SettingsList` needs a real profile. With
  // no profile the account footer is still drawn, so the signed-in number and version can be read
  // out.
  return (
    <View style={[styles.page, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      <VkTopBar title="Settings" />
      {vendor.status === 'pending' ? (
        <VkLoading />
      ) : vendor.status === 'error' ? (
        <VkError message={failureText(vendor.error)} />
      ) : vendor.data === null ? (
        <View style={styles.page}>
          <VkEmptyState title="No vendor profile" icon="inbox-outline" />
          <_AccountFooter />
        </View>
      ) : (
        <_SettingsList profile={vendor.data} PauseCard={PauseCard} />
      )}
    </View>
  );
}

/**
 * Mounted only once a profile exists, so the hooks below can read its fields without guarding for
 * null.
 */
function _SettingsList({ profile, PauseCard }: { profile: VendorProfile } & SettingsScreenProps) {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const update = useUpdateSettings();
  // Set at once when a save starts, before the screen has been redrawn as busy.
  const saving = useRef(false);
  // A slider release that came while a save ran; stored once that save has ended.
  const [queuedPrep, setQueuedPrep] = useState<number | null>(null);
  // The raw slider position while a finger is down, null otherwise. It feeds only the small label
  // above the slider; the bold figure keeps showing the stored minutes.
  const [dragging, setDragging] = useState<number | null>(null);

  // The one way a change leaves this screen; the print card receives it too. A new identity of
  // `save` runs the queue effect again, which is harmless because that effect returns early unless
  // something is queued.
  const save = useCallback(
    (change: SettingsChange) => {
      saving.current = true;
      update.mutate(change, {
        onSuccess: () => messages.show('Saved'),
        onError: (error) => messages.show(`Failed: ${failureText(error)}`),
        // Runs after success and failure alike. If the flag were lowered only on success, one
        // failed save would leave every later slider release queued by `release` instead of sent
        // directly.
        onSettled: () => {
          saving.current = false;
        },
      });
    },
    [update, messages],
  );

  const storedPrep = profile.avg_prep_time_minutes;
  // Sends the queued release once no save is pending. Example: 20 is stored, a save of 25 is
  // running and the slider is let go at 30. When the profile then holds 25, 30 differs and is
  // saved; had the release been at 25, the queue would just be emptied.
  useEffect(() => {
    if (update.isPending || queuedPrep === null) return;
    // Cleared before saving, so a queued value is tried once. Left in place, it would be sent
    // again after each failed save and would keep the switch disabled.
    setQueuedPrep(null);
    if (queuedPrep !== storedPrep) save({ prepTime: queuedPrep });
  }, [update.isPending, queuedPrep, storedPrep, save]);

  // While a save runs (and until the profile has been selected again) the controls show
  // the value being stored; afterwards the stored one.
  const pending = update.isPending ? update.variables : undefined;
  // Tests for the key and not for a truthy value, since `false` is a real change here. A pending
  // change of something else, such as the preparation time, leaves the switch on the profile's
  // value.
  const accepting =
    pending && 'accepting' in pending ? pending.accepting : profile.is_accepting_orders;
  // The newest intention wins: queued, then being saved, then stored. With 20 stored, 25 being
  // saved and 30 queued, the slider stands at 30 and does not jump back between the two saves.
  const prepShown =
    queuedPrep ?? (pending && 'prepTime' in pending ? pending.prepTime : storedPrep);
  // Includes the queue, so the switch stays locked in the gap between the end of one save and the
  // start of the queued one.
  const switchBusy = update.isPending || queuedPrep !== null;

  // Called when the slider is let go. A later release during the same save replaces the queued
  // one, so after 30 and then 35 only 35 is sent. Releasing at the stored value saves nothing.
  const release = (value: number) => {
    setDragging(null);
    const minutes = Math.round(value);
    // Reads the ref and not `update.isPending`, which this closure holds as it was at the last
    // render.
    if (saving.current) setQueuedPrep(minutes);
    else if (minutes !== storedPrep) save({ prepTime: minutes });
  };

  // The slider is never disabled, because releases during a save are queued. Its value is clamped
  // to PREP_MIN and PREP_MAX, so a stored time outside that range sits at the end of the track
  // while the bold text still gives the true number. The drag label falls back to a space, keeping
  // its line in the layout.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <VkCard>
        <Text style={[VkTextStyles.title, { color: theme.colors.onSurface }]}>
          {profile.business_name}
        </Text>
        <Text style={[VkTextStyles.caption, styles.address, { color: theme.colors.outline }]}>
          {profile.address_line}
        </Text>
      </VkCard>
      <View style={styles.gap12} />
      <View testID="accepting-orders" style={styles.switchRow}>
        <View style={styles.fill}>
          <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
            Accepting orders
          </Text>
          <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
            {accepting
              ? 'Your restaurant is visible to customers'
              : 'You appear as closed to customers'}
          </Text>
        </View>
        <VkSwitch
          testID="accepting-orders-switch"
          accessibilityLabel="Accepting orders"
          value={accepting}
          disabled={switchBusy}
          onValueChange={(on) => save({ accepting: on })}
        />
      </View>
      {PauseCard ? <PauseCard style={styles.pause} /> : null}
      <View style={styles.gap12} />
      <VkCard>
        <View style={styles.prepRow}>
          <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
            Avg prep time
          </Text>
          <Text
            testID="prep-time-value"
            style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}
          >
            {`${storedPrep} min`}
          </Text>
        </View>
        <Text
          testID="prep-time-drag-label"
          style={[VkTextStyles.caption, styles.dragLabel, { color: theme.colors.outline }]}
        >
          {dragging !== null ? `${Math.round(dragging)} min` : ' '}
        </Text>
        <VkSlider
          testID="prep-time-slider"
          accessibilityLabel="Avg prep time"
          valueText={(v) => `${Math.round(v)} min`}
          minimumValue={PREP_MIN}
          maximumValue={PREP_MAX}
          step={PREP_STEP}
          value={Math.min(PREP_MAX, Math.max(PREP_MIN, prepShown))}
          onSlidingStart={(v) => setDragging(v)}
          onValueChange={(v) => setDragging(v)}
          onSlidingComplete={release}
          style={styles.slider}
        />
      </VkCard>
      <View style={styles.gap12} />
      <PrintSettingsCard profile={profile} pending={pending} busy={switchBusy} save={save} />
      <View style={styles.gap24} />
      <_AlertTestButton />
      <View style={styles.gap12} />
      <_SignOutButton />
      <_AccountFooter />
    </ScrollView>
  );
}

/**
 * Uses `push`, so the settings page stays beneath the alert test and going back returns to it.
 */
function _AlertTestButton() {
  const router = useRouter();
  return (
    <VkSecondaryButton
      testID="alert-test-open"
      label="Test alerts"
      icon="bell-ring-outline"
      onPressed={() => router.push(VkPaths.alertTest)}
    />
  );
}

function _SignOutButton() {
  const { signOut } = useSignOut();
  return <VkSecondaryButton label="Sign out" icon="logout" onPressed={signOut} />;
}

/** The signed-in number and the app's version, for a call to support. */
function _AccountFooter() {
  const theme = useVkTheme();
  const phone = signedInNumber(useAuthService().currentUser()?.phone);
  // `expoConfig` can be null, hence the optional chaining; without a version that footer line is
  // left out, just as the phone line is without a number.
  const version = Constants.expoConfig?.version;
  return (
    <View style={styles.footer}>
      {phone ? (
        <View style={styles.footerLine}>
          <VkIcon name="phone-outline" size={14} color={theme.colors.outline} />
          <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
            {`Signed in as ${phone}`}
          </Text>
        </View>
      ) : null}
      {version ? (
        <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
          {`Velko Vendor ${version}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The auth server keeps numbers without the plus sign. */
export function signedInNumber(phone: string | undefined | null): string | null {
  // An empty string counts as no number, so the footer never shows a lone plus sign. "44123"
  // becomes "+44123", and "+44123" is returned unchanged.
  if (!phone) return null;
  return phone.startsWith('+') ? phone : `+${phone}`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  list: { padding: 16 },
  address: { marginTop: 4 },
  gap12: { height: 12 },
  pause: { marginTop: 12 },
  gap24: { height: 24 },
  prepRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dragLabel: { textAlign: 'center', marginTop: 4 },
  slider: { height: 40, alignSelf: 'stretch' },
  footer: { marginTop: 24, alignItems: 'center', gap: 4 },
  footerLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
