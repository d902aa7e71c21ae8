/*
 * Takes a seven-digit number, has a code sent to it and moves on to the code screen. Each change
 * of the text goes through readPhoneField, which returns the text to show and, if needed, a
 * complaint about it. Pressing the button runs _send, which checks the length, adds the country
 * code and waits for the service, while busy locks both the field and the button. Two kinds of
 * error are kept apart, one from the text and one from sending, and the one about the text is
 * shown first. On success the same full number goes into the path of the next screen.
 */
import { VkGradient } from '@/ui/VkGradient';
import { VkIcon } from '@/ui/VkIcon';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { when } from '@/core/result';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles, withAlpha } from '@/design/tokens';
import { goTo } from '@/router/navigation';
import { otpPath } from '@/router/paths';
import { useAuthService } from '@/services/auth-service';

import { readPhoneField } from './phone-field';
import { useMounted } from '@/ui/use-mounted';

/**
 * Counts the number without its country code, which is shown as a fixed prefix and added when
 * sending.
 */
const DIGITS = 7;
// The browser's own focus rectangle would sit inside the box's frame.
const webNoFocusRing = Platform.OS === 'web' ? ({ outline: 'none' } as object) : null;

/** Takes the vendor's Maldivian mobile number and asks for a code. */
export function PhoneInputScreen() {
  const auth = useAuthService();
  const router = useRouter();
  const theme = useVkTheme();
  // The send may finish after the screen has closed, and its answer is then dropped.
  const mounted = useMounted();
  // Holds the number without +960, as readPhoneField returned it. It may be longer than seven
  // digits, because extra ones are kept for the user to see. While it is empty, the field uses the
  // lighter weight for its placeholder.
  const [digits, setDigits] = useState('');
  // Follows the text field's focus and blur events, but is used to style the box around it.
  const [focused, setFocused] = useState(false);
  // True from the tap until the answer: the field can't be edited and the button shows its loading
  // state, so a second tap sends nothing.
  const [busy, setBusy] = useState(false);
  // Set and cleared by _send alone, so editing the number doesn't remove the message; the next
  // send does.
  const [error, setError] = useState<string | null>(null);
  // What is wrong with the text as typed; shown before any send error.
  const [fieldError, setFieldError] = useState<string | null>(null);

  // The button is enabled even for an unfinished number, so the length is checked here and the
  // user gets a reason instead of a dead button.
  async function _send() {
    const number = digits.replace(/\D/g, '');
    if (number.length !== DIGITS) {
      // The complaint about the text takes precedence on screen, so it has to be cleared for the
      // new message to be seen. With 77712345 entered, a tap replaces "This number has 8 digits"
      // with the request for seven.
      setFieldError(null);
      setError('Enter a 7-digit Maldivian number');
      return;
    }
    setBusy(true);
    setError(null);
    // Built once, before the wait, so the number that was texted and the one handed to the code
    // screen are the same: 7771234 becomes +9607771234 in both.
    const phone = '+960' + number;
    const result = await auth.sendOtp(phone);
    // Has to come before the state updates and the navigation: an answer that arrives late must
    // not pull the user away from wherever they have gone.
    if (!mounted.current) return;
    // Done for either outcome, so a failed send leaves the field and button usable again.
    setBusy(false);
    when(
      result,
      () => goTo(router, otpPath(phone)),
      (failure) => setError(failure.message),
    );
  }

  // The complaint about the text wins because it describes what is in the field now, while the
  // other belongs to an earlier tap. Null in both leaves the error row out.
  const shownError = fieldError ?? error;
  const outline = theme.colors.outline;
  // Gives the focused border its colour and width. The unfocused box makes up the difference with
  // padding: if the active width were 2, a border of 1 and a padding of 1 would take the same 2,
  // so the contents don't shift on focus.
  const field = theme.vk.textField;
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
      edges={['top', 'bottom']}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <_Header />
        <View style={styles.body}>
          <Text style={[VkTextStyles.title, styles.after16, { color: theme.colors.onSurface }]}>
            Enter your registered phone
          </Text>
          <Text style={[VkTextStyles.body, styles.after4, { color: outline }]}>
            {"We'll text you a 6-digit verification code."}
          </Text>

          {/* The box is the field's frame, so it is the box that shows focus. */}
          <View
            testID="phone-box"
            style={[
              styles.numberBox,
              { backgroundColor: theme.colors.surfaceContainer },
              focused
                ? { borderColor: field.activeOutlineColor, borderWidth: field.activeOutlineWidth }
                : // The padding makes up for the thinner border, so focus moves nothing.
                  { borderColor: outline, borderWidth: 1, padding: field.activeOutlineWidth - 1 },
            ]}
          >
            <View style={styles.prefix}>
              <Text style={styles.flag}>🇲🇻</Text>
              <Text style={[VkTextStyles.cardTitle, styles.gap8, { color: outline }]}>+960</Text>
              <View style={[styles.rule, styles.gap8, { backgroundColor: outline }]} />
            </View>
            <TextInput
              testID="phone-input"
              accessibilityLabel="Phone number"
              value={digits}
              onChangeText={(text) => {
                // Inside this handler, field is the reading of the new text and hides the theme
                // entry of the same name outside.
                const field = readPhoneField(text);
                // The cleaned text goes back into the field, so a pasted "+960 777 1234" shows as
                // 7771234 beside the fixed +960.
                setDigits(field.text);
                // Written on each change, also with null, so the complaint disappears as soon as
                // the text is right.
                setFieldError(field.error);
              }}
              placeholder="7XX XXXX"
              placeholderTextColor={outline}
              keyboardType="phone-pad"
              inputMode="tel"
              autoFocus
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              multiline={false}
              editable={!busy}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[
                styles.numberField,
                webNoFocusRing,
                { color: theme.colors.onSurface, fontWeight: digits ? '600' : '400' },
              ]}
            />
          </View>

          {shownError !== null ? (
            <View style={styles.errorRow}>
              <VkIcon name="alert-circle-outline" size={16} color={theme.colors.error} />
              <Text
                testID="phone-error"
                style={[VkTextStyles.caption, styles.errorText, { color: theme.colors.error }]}
              >
                {shownError}
              </Text>
            </View>
          ) : null}

          <View style={styles.after32}>
            <VkPrimaryButton
              testID="send-code"
              label="Send verification code"
              icon="arrow-right"
              onPressed={_send}
              loading={busy}
            />
          </View>
          <Text style={[VkTextStyles.caption, styles.after16, styles.centred, { color: outline }]}>
            Only vendors approved by Velko admin can sign in.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The colours are fixed here instead of coming from the theme, so this banner looks the same
 * whichever theme is active.
 */
function _Header() {
  return (
    <VkGradient colors={['#000000', '#1A1A1A']} style={styles.header}>
      <View style={styles.headerIcon}>
        <VkIcon name="storefront" size={30} color="#FFFFFF" />
      </View>
      <Text style={styles.headerTitle}>Vendor Sign-In</Text>
      <Text style={styles.headerSubtitle}>Manage orders and your menu</Text>
    </VkGradient>
  );
}

/**
 * numberBox has no border or padding of its own, because both depend on focus and are added by the
 * screen; setting them here as well would upset the balance between the two states. The header
 * icon is a circle because its radius of 30 is half its size of 60. The growing flex on scroll
 * lets short content fill the height, while longer content can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  header: {
    height: 260,
    padding: 24,
    justifyContent: 'center',
    alignItems: 'flex-start',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerIcon: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: withAlpha('#FFFFFF', 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    marginTop: 16,
    color: '#FFFFFF',
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: -0.5,
  },
  headerSubtitle: { marginTop: 4, color: withAlpha('#FFFFFF', 0.85), fontSize: 15 },
  body: { padding: 24, alignItems: 'stretch' },
  after4: { marginTop: 4 },
  after16: { marginTop: 16 },
  after32: { marginTop: 32 },
  gap8: { marginLeft: 8 },
  centred: { textAlign: 'center' },
  numberBox: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
  },
  prefix: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  flag: { fontSize: 22 },
  rule: { width: 1, height: 24 },
  numberField: { flex: 1, padding: 12, fontSize: 18 },
  errorRow: { marginTop: 12, flexDirection: 'row', alignItems: 'flex-start' },
  errorText: { marginLeft: 4, flex: 1, flexWrap: 'wrap' },
});
