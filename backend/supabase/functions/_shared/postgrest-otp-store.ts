// The sign-in codes' store over PostgREST's RPC endpoint, through supabase-js with the service key.
import type { SupabaseClient } from '@supabase/supabase-js';

import { limitsArgument, type OtpLimits } from './limits.ts';
import { serviceClient } from './project-client.ts';
import {
  BackendError,
  type AttemptOutcome,
  type IssueOutcome,
  type IssueRequest,
  type OtpStore,
  type ServiceEndpoint,
} from './store.ts';

export class PostgrestOtpStore implements OtpStore {
  private readonly client: SupabaseClient;

  constructor(endpoint: ServiceEndpoint) {
    this.client = serviceClient(endpoint);
  }

  private async rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const { data, error, status } = await this.client.rpc(name, args);
    if (error) {
      throw new BackendError(
        `rpc ${name}: ${status ? `HTTP ${status}` : 'no answer'}: ${error.message}`,
        status || undefined,
        error.code || undefined,
      );
    }
    return data;
  }

  async issue(request: IssueRequest, limits: OtpLimits): Promise<IssueOutcome> {
    const r = (await this.rpc('otp_issue', {
      p_phone: request.phone,
      p_challenge_hash: request.challengeHash,
      p_code_hash: request.codeHash,
      p_client: request.client,
      p_device_hash: request.deviceHash,
      p_limits: limitsArgument(limits),
    })) as Record<string, unknown> | null;
    switch (r?.status) {
      case 'issued':
      case 'unknown':
      case 'remembered':
        return { status: r.status };
      case 'throttled':
        return { status: 'throttled', retryAfterSeconds: Number(r.retry_after_seconds) || 60 };
      default:
        throw new BackendError('rpc otp_issue: unexpected reply');
    }
  }

  async cancel(challengeHash: string): Promise<void> {
    await this.rpc('otp_cancel', { p_challenge_hash: challengeHash });
  }

  async attempt(phone: string, challengeHash: string, client: string): Promise<AttemptOutcome> {
    const r = (await this.rpc('otp_attempt', {
      p_phone: phone,
      p_challenge_hash: challengeHash,
      p_client: client,
    })) as Record<string, unknown> | null;
    switch (r?.status) {
      case 'pending':
        if (typeof r.code_hash !== 'string') break;
        return {
          status: 'pending',
          codeHash: r.code_hash,
          attemptsLeft: Number(r.attempts_left) || 0,
        };
      case 'expired':
      case 'locked':
        return { status: r.status };
      case 'client_locked':
        return { status: 'client_locked', retryAfterSeconds: Number(r.retry_after_seconds) || 60 };
    }
    throw new BackendError('rpc otp_attempt: unexpected reply');
  }

  async fail(client: string, limits: OtpLimits): Promise<void> {
    await this.rpc('otp_fail', { p_client: client, p_limits: limitsArgument(limits) });
  }

  async consume(phone: string, challengeHash: string, codeHash: string): Promise<boolean> {
    return (
      (await this.rpc('otp_consume', {
        p_phone: phone,
        p_challenge_hash: challengeHash,
        p_code_hash: codeHash,
      })) === true
    );
  }

  async remember(phone: string, deviceHash: string, previousHash: string | null): Promise<void> {
    await this.rpc('otp_remember', {
      p_phone: phone,
      p_device_hash: deviceHash,
      p_previous_hash: previousHash,
    });
  }

  async userIdForPhone(phone: string, email: string): Promise<string | null> {
    const r = await this.rpc('otp_user_for_phone', { p_phone: phone, p_email: email });
    return typeof r === 'string' ? r : null;
  }

  async linkVendorOwner(phone: string, userId: string): Promise<number> {
    const r = await this.rpc('otp_link_vendor_owner', { p_phone: phone, p_user_id: userId });
    return typeof r === 'number' ? r : 0;
  }
}
