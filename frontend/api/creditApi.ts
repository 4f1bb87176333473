// The user's credit balance, shared by the sidebar and the settings window's credits panel.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';

export interface CreditBalanceReply {
  total_available?: unknown;
  packs?: unknown[];
  pending_packs?: unknown[];
}

export async function getCreditBalance(): Promise<ApiEnvelope<CreditBalanceReply | null>> {
  return (await httpClient.get<ApiEnvelope<CreditBalanceReply | null>>('/api/v3/zent/remaining')).data;
}
