// Hosted entry point (Deno). The handler lives in _shared so that the local stack runs it too.
import { handlerFromEnv } from '../_shared/deps.ts';
import { createSendOtpHandler } from '../_shared/send-otp.ts';

declare const EdgeRuntime: { waitUntil(task: Promise<unknown>): void };

Deno.serve(
  handlerFromEnv(createSendOtpHandler, Deno.env.toObject(), {
    // Keeps the function alive until the SMS is handed to the provider.
    background: (task) => EdgeRuntime.waitUntil(task),
  }),
);
