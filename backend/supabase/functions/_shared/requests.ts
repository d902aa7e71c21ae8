// The request bodies of send-otp and verify-otp, read from their text. Every text gives either
// the typed request or a RequestBodyError whose message the function answers with (HTTP 400).
import { isMaldivesPhone, isSixDigitCode } from './phone.ts';

/** Longer bodies are refused unread: the largest valid one is about 200 characters. */
export const MAX_BODY_CHARS = 10_000;

export class RequestBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestBodyError';
  }
}

export type Parsed<T> = { value: T } | { error: RequestBodyError };

export interface SendOtpRequest {
  phone: string;
  /** The remembered-device proof the app kept from its last sign-in as this number, if any. */
  deviceProof: string | null;
}

export interface VerifyOtpRequest {
  phone: string;
  code: string;
  /** What send-otp gave the device with the code. */
  challenge: string;
  deviceProof: string | null;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A challenge or device proof as randomToken makes them. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

const refuse = (message: string): { error: RequestBodyError } => ({
  error: new RequestBodyError(message),
});

function jsonObject(text: string): Parsed<Record<string, unknown>> {
  const notObject = refuse('The request body must be a JSON object.');
  if (typeof text !== 'string' || text.length > MAX_BODY_CHARS) return notObject;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return notObject;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return notObject;
  return { value: value as Record<string, unknown> };
}

const own = (body: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;

/** A proof of another shape (an old app's, a damaged store) counts as none: it only helps. */
function deviceProofOf(body: Record<string, unknown>): string | null {
  const proof = own(body, 'device_proof');
  return isToken(proof) ? proof : null;
}

const BAD_PHONE = 'Enter a Maldivian number: +960 followed by 7 digits.';

/** {"phone": "+960xxxxxxx", "device_proof"?: string} */
export function parseSendOtpBody(text: string): Parsed<SendOtpRequest> {
  const body = jsonObject(text);
  if ('error' in body) return body;
  const phone = own(body.value, 'phone');
  if (!isMaldivesPhone(phone)) return refuse(BAD_PHONE);
  return { value: { phone, deviceProof: deviceProofOf(body.value) } };
}

/** {"phone", "code", "challenge", "device_proof"?} */
export function parseVerifyOtpBody(text: string): Parsed<VerifyOtpRequest> {
  const body = jsonObject(text);
  if ('error' in body) return body;
  const phone = own(body.value, 'phone');
  if (!isMaldivesPhone(phone)) return refuse(BAD_PHONE);
  const code = own(body.value, 'code');
  if (!isSixDigitCode(code)) return refuse('The code must be 6 digits.');
  const challenge = own(body.value, 'challenge');
  if (!isToken(challenge)) {
    return refuse('This code was not asked for on this device. Request a new code.');
  }
  return { value: { phone, code, challenge, deviceProof: deviceProofOf(body.value) } };
}

/** The body's text, or null when it cannot be read. */
export async function bodyText(req: Request): Promise<string | null> {
  try {
    return await req.text();
  } catch {
    return null;
  }
}
