// The user's credit balance, shared by the sidebar and the settings window's credits panel.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';
import { type ServiceReply, type ServiceResult, isServiceOk } from './serviceEnvelope';

export interface CreditBalanceReply {
  total_available?: unknown;
  packs?: unknown[];
  pending_packs?: unknown[];
}

export async function getCreditBalance(): Promise<ApiEnvelope<CreditBalanceReply | null>> {
  return (await httpClient.get<ApiEnvelope<CreditBalanceReply | null>>('/api/v3/zent/remaining')).data;
}

/** The balance's rule: the service's code "200", or any reply that carries data. */
export function settleCreditReply(reply: ServiceReply<CreditBalanceReply | null> | null | undefined): ServiceResult<CreditBalanceReply | null | undefined> {
  if (reply && (isServiceOk(reply) || (reply.data !== undefined && reply.data !== null))) return { ok: true, data: reply.data };
  return { ok: false, code: reply?.code, message: typeof reply?.message === 'string' ? reply.message : undefined };
}
