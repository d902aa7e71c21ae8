// Hosted entry point (Deno). The handler lives in _shared so that the tests run it too.
import { createPushSenderHandler, pushSenderDepsFromEnv } from '../_shared/push-sender.ts';

Deno.serve(createPushSenderHandler(pushSenderDepsFromEnv(Deno.env.toObject())));
