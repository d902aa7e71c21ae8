// verify-otp: {"phone", "code", "challenge", "device_proof"?} -> {"token_hash", "email",
// "device_proof"}: a one-time magic-link token for the number's auth user, which the app verifies
// with the auth server to get its session, and the device's new remembered-device proof (it
// replaces the one presented). Tries count against the presented challenge only. A failed
// verification gives the same reply for every number, registered or not (the database counts
// tries of unregistered numbers too), and takes the same road.
import type { AuthUser } from './auth-admin.ts';
import { clientAddressKey } from './client-address.ts';
import { constantTimeEqual, hashCode, randomToken, tokenHash } from './codes.ts';
import type { OtpDeps } from './deps.ts';
import { errorReply, json, preflight } from './http.ts';
import { phoneSignInEmail } from './phone.ts';
import { bodyText, parseVerifyOtpBody } from './requests.ts';
import { BackendError } from './store.ts';

export function createVerifyOtpHandler(deps: OtpDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? (() => {});

  /** The number's auth user and the e-mail its magic link is made for. */
  async function findOrCreateUser(
    phone: string,
    email: string,
  ): Promise<{ user: AuthUser; email: string }> {
    const known = await deps.store.userIdForPhone(phone, email);
    if (known) {
      const user = await deps.authAdmin.getUser(known);
      if (user) {
        // A user who already has an e-mail keeps it; one made with the phone alone gets the
        // sign-in e-mail now.
        if (user.email) return { user, email: user.email };
        return {
          user: await deps.authAdmin.updateUser(user.id, { email, email_confirm: true }),
          email,
        };
      }
    }
    const attrs = { email, phone, email_confirm: true, phone_confirm: true, user_metadata: {} };
    try {
      return { user: await deps.authAdmin.createUser(attrs), email };
    } catch (err) {
      // Made meanwhile by a parallel sign-in of the same number.
      if (err instanceof BackendError && (err.status === 422 || err.status === 409)) {
        const id = await deps.store.userIdForPhone(phone, email);
        const user = id ? await deps.authAdmin.getUser(id) : null;
        if (user) return { user, email: user.email || email };
      }
      throw err;
    }
  }

  return async (req: Request): Promise<Response> => {
    const early = preflight(req);
    if (early) return early;

    const parsed = parseVerifyOtpBody((await bodyText(req)) ?? '');
    if ('error' in parsed) return errorReply(400, parsed.error.message);
    const { phone, code, challenge, deviceProof } = parsed.value;
    const client = clientAddressKey(req.headers.get(deps.clientAddressHeader));

    try {
      const challengeHash = await tokenHash(challenge);
      const attempt = await deps.store.attempt(phone, challengeHash, client);
      if (attempt.status === 'client_locked') {
        const minutes = Math.ceil(attempt.retryAfterSeconds / 60);
        return errorReply(
          429,
          `Too many wrong codes. Please wait ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} before trying again.`,
          { retry_after_seconds: attempt.retryAfterSeconds },
          { 'Retry-After': String(attempt.retryAfterSeconds) },
        );
      }
      const refuse = async (reply: Response) => {
        await deps.store.fail(client, deps.limits);
        return reply;
      };
      if (attempt.status === 'locked') {
        return refuse(errorReply(429, 'Too many wrong codes. Request a new code.'));
      }
      if (attempt.status === 'expired') {
        return refuse(errorReply(401, 'This code has expired. Request a new code.'));
      }

      const candidate = await hashCode(deps.hashKey, phone, challenge, code);
      if (!constantTimeEqual(candidate, attempt.codeHash)) {
        return refuse(
          errorReply(
            401,
            attempt.attemptsLeft > 0
              ? 'The code is not correct.'
              : 'The code is not correct. Request a new code.',
            { attempts_left: attempt.attemptsLeft },
          ),
        );
      }
      if (!(await deps.store.consume(phone, challengeHash, candidate))) {
        return refuse(errorReply(401, 'This code has expired. Request a new code.'));
      }

      const { user, email } = await findOrCreateUser(phone, phoneSignInEmail(phone));
      await deps.store.linkVendorOwner(phone, user.id);
      const { hashedToken } = await deps.authAdmin.generateMagicLink(email);
      const newProof = randomToken();
      await deps.store.remember(
        phone,
        await tokenHash(newProof),
        deviceProof === null ? null : await tokenHash(deviceProof),
      );
      return json(200, { token_hash: hashedToken, email, device_proof: newProof });
    } catch (err) {
      log(`verify-otp: failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      return errorReply(500, 'Sign-in is not available right now. Please try again.');
    }
  };
}
