// Hosted entry point (Deno). The handler lives in _shared so that the local stack runs it too.
import { handlerFromEnv } from '../_shared/deps.ts';
import { createVerifyOtpHandler } from '../_shared/verify-otp.ts';

Deno.serve(handlerFromEnv(createVerifyOtpHandler, Deno.env.toObject()));
