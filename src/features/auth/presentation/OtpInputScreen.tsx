/*
 * Collects the six digits, verifies them as soon as they are complete, and offers a new code once
 * a countdown has run out. Text from the field passes through onCodeChange, which cleans it and
 * starts _verify on the sixth digit; the button calls the same _verify for another try. The
 * service answers with a result that is split into a success and a failure branch: success leads
 * to the orders, failure keeps the digits and shows a message. A locked code blocks _verify until
 * _resend succeeds and resets the field. The countdown lives in its own hook, which owns the
 * interval and clears it when the screen closes.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { when } from '@/core/result';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { useAuthService } from '@/services/auth-service';
import { useVkMessages } from '@/ui/messages';
import { useMounted } from '@/ui/use-mounted';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkTextField } from '@/ui/VkTextField';
import { VkTopBar } from '@/ui/VkTopBar';
import { VkTextButton } from '@/ui/VkTextButton';

import { digitsOnly } from './digits';

/**
 * One number sets the cut in onCodeChange, the moment of automatic verification and when the
 * button is enabled, so they can't drift apart.
 */
const CODE_LENGTH = 6;
const RESEND_COOLDOWN_SECONDS = 60;

export type OtpInputScreenProps = {
  /** The full number the code was sent to ("+960" and 7 digits), or "". */
  phone: string;
};

/** Takes the 6-digit code and completes the sign-in. */
export function OtpInputScreen({ phone }: OtpInputScreenProps) {
  const auth = useAuthService();
  const router = useRouter();
  const theme = useVkTheme();
  const messages = useVkMessages();
  // Both requests may outlast the screen, so their answers are dropped when this says it has
  // closed.
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set when the server has locked the code: only a new code can be verified.
  const [needsNewCode, setNeedsNewCode] = useState(false);
  const { secondsLeft, startCooldown } = useResendCountdown();
  // Holds the same digits as the code state, but is up to date at once rather than after the next
  // render. The two must change together: if a reset left the old digits here, pasting that same
  // code again would count as no change and be ignored.
  const codeRef = useRef('');

  // The value is passed in because onCodeChange calls this right after setCode, when the code
  // state of this render still has five digits.
  async function _verify(value: string) {
    // This check guards the automatic path as well; the disabled button alone would not stop a
    // locked code from being sent when its last digit is retyped.
    if (value.length !== CODE_LENGTH || needsNewCode) return;
    setBusy(true);
    setError(null);
    const result = await auth.verify(phone, value);
    if (!mounted.current) return;
    setBusy(false);
    when(
      result,
      () => goTo(router, VkPaths.orders),
      (failure) => {
        // The digits are left in place, and with a code that isn't locked the button becomes
        // available again for the same value.
        setError(failure.message);
        if (failure.details.needsNewCode) setNeedsNewCode(true);
      },
    );
  }

  async function _resend() {
    const result = await auth.sendOtp(phone);
    if (!mounted.current) return;
    when(
      result,
      () => {
        messages.show('Code resent', { durationMs: 4000 });
        startCooldown();
        // A code that wasn't locked may still be half typed, so the field is emptied just in the
        // locked case.
        if (needsNewCode) {
          // The locked code and the sentence about it are gone with the new code.
          setNeedsNewCode(false);
          setError(null);
          codeRef.current = '';
          setCode('');
        }
      },
      (failure) => {
        setError(failure.message);
        // The server said how long it wants: count that down instead of offering a resend
        // it would refuse again.
        const wait = failure.details.retryAfterSeconds;
        // Rounding up keeps whole seconds and never offers the resend early: 44.2 counts from 45.
        // A missing, zero, negative or non-finite wait starts nothing, so the button stays
        // available.
        if (wait !== undefined && Number.isFinite(wait) && wait > 0) startCooldown(Math.ceil(wait));
      },
    );
  }

  function onCodeChange(text: string) {
    const next = digitsOnly(text, CODE_LENGTH);
    // A change that leaves the same digits, such as a letter typed after "12345" or a full code
    // reported twice, stops here, so it can't verify again.
    if (next === codeRef.current) return;
    codeRef.current = next;
    setCode(next);
    if (next.length === CODE_LENGTH) void _verify(next);
  }

  // Sets the label, the disabled state and the handler together, so the button never looks ready
  // without working.
  const canResend = secondsLeft <= 0;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <VkTopBar title="Enter code" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={[VkTextStyles.headline, styles.after24, { color: theme.colors.onSurface }]}>
          Check your SMS
        </Text>
        <Text style={[VkTextStyles.body, styles.after8, { color: theme.colors.outline }]}>
          {'Sent to ' + phone}
        </Text>
        <_CodeField value={code} onChange={onCodeChange} editable={!busy} />
        {error !== null ? (
          <Text
            testID="otp-error"
            style={[styles.after8, styles.errorText, { color: theme.colors.error }]}
          >
            {error}
          </Text>
        ) : null}
        <View style={styles.after24}>
          <VkPrimaryButton
            testID="verify"
            label="Verify"
            onPressed={
              code.length === CODE_LENGTH && !needsNewCode ? () => void _verify(code) : null
            }
            loading={busy}
          />
        </View>
        <VkTextButton
          testID="resend"
          label={canResend ? 'Resend code' : `Resend code in ${secondsLeft}s`}
          style={styles.after16}
          disabled={!canResend}
          onPress={canResend ? () => void _resend() : undefined}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The resend countdown: it runs from 60 when the screen opens, again from 60 after a resend, or
 * from as long as the server asked to wait, ticking every second and stopping at 0.
 */
function useResendCountdown() {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COOLDOWN_SECONDS);
  // A ref, because stopTimer must see the current interval whichever render it was created in, and
  // a new handle needs no render. Null means that nothing is running.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // The stable identity of this function and startTimer matters: the effect below depends on both,
  // and a new one after each tick would restart the countdown from 60 again and again.
  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(
    (from: number) => {
      // Stopping first keeps a single interval alive; two would take the seconds away at double
      // speed.
      stopTimer();
      // The interval counts its own variable, so it doesn't depend on the secondsLeft of the
      // render that started it.
      let left = from;
      timer.current = setInterval(() => {
        left -= 1;
        setSecondsLeft(left);
        // Starting from 60, the sixtieth tick shows 0 and ends the interval.
        if (left <= 0) stopTimer();
      }, 1000);
    },
    [stopTimer],
  );

  // Opening the screen starts the countdown (secondsLeft already starts at 60).
  useEffect(() => {
    startTimer(RESEND_COOLDOWN_SECONDS);
    return stopTimer;
  }, [startTimer, stopTimer]);

  // The number is shown right away, because the interval makes its first update a full second
  // later.
  const startCooldown = (seconds = RESEND_COOLDOWN_SECONDS) => {
    setSecondsLeft(seconds);
    startTimer(seconds);
  };
  return { secondsLeft, startCooldown };
}

/** The six-digit field, filled from the SMS where the phone offers it. */
function _CodeField({
  value,
  onChange,
  editable,
}: {
  value: string;
  /**
   * Receives the raw text, with no length limit on the field itself: a pasted "123 4567" must
   * arrive whole so that the space can go before the cut to six.
   */
  onChange: (text: string) => void;
  /**
   * False while a verification runs, so the digits can't change under the request.
   */
  editable: boolean;
}) {
  const theme = useVkTheme();
  return (
    <VkTextField
      testID="code-input"
      accessibilityLabel="Verification code"
      value={value}
      onChangeText={onChange}
      placeholder="••••••"
      placeholderTextColor={theme.colors.outline}
      keyboardType="number-pad"
      inputMode="numeric"
      autoFocus
      autoCorrect={false}
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      editable={editable}
      style={styles.after24}
      contentStyle={styles.codeText}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, alignItems: 'stretch' },
  after8: { marginTop: 8 },
  after16: { marginTop: 16 },
  after24: { marginTop: 24 },
  codeText: { fontSize: 32, letterSpacing: 8, textAlign: 'center' },
  errorText: { fontSize: 14 },
});
