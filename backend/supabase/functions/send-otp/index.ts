// Hosted entry point (Deno). The handler lives in _shared so that the local stack runs it too.
import { otpDepsFromEnv } from '../_shared/deps.ts';
import { createSendOtpHandler } from '../_shared/send-otp.ts';

Deno.serve(createSendOtpHandler(otpDepsFromEnv(Deno.env.toObject())));
