// send-otp: {"phone": "+960xxxxxxx"} -> a sign-in code by SMS to a vendor's number.
// The reply is the same for numbers that belong to no vendor, so it tells nobody who is
// registered; the throttle counts them alike.
import { hashCode, randomCode } from './codes.ts';
import type { OtpDeps } from './deps.ts';
import { errorReply, json, preflight, readJsonObject } from './http.ts';
import { isMaldivesPhone } from './phone.ts';
import { signInCodeText } from './sms.ts';

export function createSendOtpHandler(deps: OtpDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? (() => {});
  const nextCode = deps.randomCode ?? randomCode;

  return async (req: Request): Promise<Response> => {
    const early = preflight(req);
    if (early) return early;

    const body = await readJsonObject(req);
    if (!body) return errorReply(400, 'The request body must be a JSON object.');
    const phone = body.phone;
    if (!isMaldivesPhone(phone)) {
      return errorReply(400, 'Enter a Maldivian number: +960 followed by 7 digits.');
    }

    try {
      const code = nextCode();
      const codeHash = await hashCode(deps.hashKey, phone, code);
      const outcome = await deps.store.issue(phone, codeHash);

      if (outcome.status === 'throttled') {
        return errorReply(
          429,
          'Please wait before asking for another code.',
          { retry_after_seconds: outcome.retryAfterSeconds },
          { 'Retry-After': String(outcome.retryAfterSeconds) },
        );
      }

      if (outcome.status === 'issued') {
        try {
          await deps.sms.send(phone, signInCodeText(code));
        } catch (err) {
          log(`send-otp: SMS not sent: ${err instanceof Error ? err.message : 'unknown error'}`);
          await deps.store.cancel(phone, codeHash).catch((e: unknown) => {
            log(
              `send-otp: could not withdraw the unsent code: ${e instanceof Error ? e.message : 'error'}`,
            );
          });
          return errorReply(502, 'The code could not be sent. Please try again.');
        }
      }

      return json(200, { sent: true });
    } catch (err) {
      log(`send-otp: failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      return errorReply(500, 'Sign-in is not available right now. Please try again.');
    }
  };
}
