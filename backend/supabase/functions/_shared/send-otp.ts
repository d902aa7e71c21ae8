// send-otp: {"phone": "+960xxxxxxx"} -> a sign-in code by SMS to a vendor's number.
// Every number takes the same road and gets the same reply, so neither tells anybody who is
// registered: the reply is given before the SMS provider is awaited, and only a vendor's
// number is then texted.
import { clientAddressKey } from './client-address.ts';
import { hashCode, randomCode } from './codes.ts';
import type { OtpDeps } from './deps.ts';
import { errorReply, json, preflight, readJsonObject } from './http.ts';
import { isMaldivesPhone } from './phone.ts';
import { signInCodeText } from './sms.ts';

export function createSendOtpHandler(deps: OtpDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? (() => {});
  const nextCode = deps.randomCode ?? randomCode;

  const errorText = (err: unknown) => (err instanceof Error ? err.message : 'unknown error');

  /** Texts the code; one that could not be sent is withdrawn, so the number may ask again. */
  async function textCode(phone: string, code: string, codeHash: string): Promise<void> {
    try {
      await deps.sms.send(phone, signInCodeText(code));
    } catch (err) {
      log(`send-otp: SMS not sent: ${errorText(err)}`);
      await deps.store.cancel(phone, codeHash).catch((e: unknown) => {
        log(`send-otp: could not withdraw the unsent code: ${errorText(e)}`);
      });
    }
  }

  return async (req: Request): Promise<Response> => {
    const early = preflight(req);
    if (early) return early;

    const body = await readJsonObject(req);
    if (!body) return errorReply(400, 'The request body must be a JSON object.');
    const phone = body.phone;
    if (!isMaldivesPhone(phone)) {
      return errorReply(400, 'Enter a Maldivian number: +960 followed by 7 digits.');
    }
    const client = clientAddressKey(req.headers.get(deps.clientAddressHeader));

    try {
      const code = nextCode();
      const codeHash = await hashCode(deps.hashKey, phone, code);
      const outcome = await deps.store.issue(phone, codeHash, client, deps.limits);

      if (outcome.status === 'throttled') {
        return errorReply(
          429,
          'Please wait before asking for another code.',
          { retry_after_seconds: outcome.retryAfterSeconds },
          { 'Retry-After': String(outcome.retryAfterSeconds) },
        );
      }
      if (outcome.status === 'issued') deps.background(textCode(phone, code, codeHash));
      return json(200, { sent: true });
    } catch (err) {
      log(`send-otp: failed: ${errorText(err)}`);
      return errorReply(500, 'Sign-in is not available right now. Please try again.');
    }
  };
}
