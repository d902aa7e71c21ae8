// send-otp: {"phone": "+960xxxxxxx", "device_proof"?} -> a sign-in code by SMS to a vendor's
// number, and {"sent": true, "challenge"}: the challenge binds the code to the asking device,
// which presents it to verify-otp. Every number takes the same road and gets the same reply, so
// neither tells anybody who is registered: the reply is given before the SMS provider is awaited,
// and only a vendor's number is then texted.
import { clientAddressKey } from './client-address.ts';
import { hashCode, randomCode, randomToken, tokenHash } from './codes.ts';
import type { OtpDeps } from './deps.ts';
import { errorReply, json, preflight } from './http.ts';
import { bodyText, parseSendOtpBody } from './requests.ts';
import { signInCodeText } from './sms.ts';

export function createSendOtpHandler(deps: OtpDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? (() => {});
  const nextCode = deps.randomCode ?? randomCode;

  const errorText = (err: unknown) => (err instanceof Error ? err.message : 'unknown error');

  /** Texts the code; one that could not be sent is withdrawn, so the number may ask again. */
  async function textCode(phone: string, code: string, challengeHash: string): Promise<void> {
    try {
      await deps.sms.send(phone, signInCodeText(code));
    } catch (err) {
      log(`send-otp: SMS not sent: ${errorText(err)}`);
      await deps.store.cancel(challengeHash).catch((e: unknown) => {
        log(`send-otp: could not withdraw the unsent code: ${errorText(e)}`);
      });
    }
  }

  return async (req: Request): Promise<Response> => {
    const early = preflight(req);
    if (early) return early;

    const parsed = parseSendOtpBody((await bodyText(req)) ?? '');
    if ('error' in parsed) return errorReply(400, parsed.error.message);
    const { phone, deviceProof } = parsed.value;
    const client = clientAddressKey(req.headers.get(deps.clientAddressHeader));

    try {
      const code = nextCode();
      const challenge = randomToken();
      const challengeHash = await tokenHash(challenge);
      const outcome = await deps.store.issue(
        {
          phone,
          challengeHash,
          codeHash: await hashCode(deps.hashKey, phone, challenge, code),
          client,
          deviceHash: deviceProof === null ? null : await tokenHash(deviceProof),
        },
        deps.limits,
      );

      if (outcome.status === 'throttled') {
        return errorReply(
          429,
          'Please wait before asking for another code.',
          { retry_after_seconds: outcome.retryAfterSeconds },
          { 'Retry-After': String(outcome.retryAfterSeconds) },
        );
      }
      if (outcome.status !== 'unknown') deps.background(textCode(phone, code, challengeHash));
      return json(200, { sent: true, challenge });
    } catch (err) {
      log(`send-otp: failed: ${errorText(err)}`);
      return errorReply(500, 'Sign-in is not available right now. Please try again.');
    }
  };
}
