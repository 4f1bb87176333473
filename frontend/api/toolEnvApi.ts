// REST calls of the planner's tool environment: the tool groups offered to
// this client and the user's planner layers. A reply whose code is not
// "200" fails like a failed request.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';
import { isServiceOk } from './serviceEnvelope';

export interface EnvTool {
  name: string;
  display_name?: string;
  description?: string;
  planner_default_on?: boolean;
}

export interface EnvUnit extends EnvTool {
  tools?: EnvTool[];
}

export interface EnvUnits {
  groups?: Array<{ name: string; units?: EnvUnit[] }>;
}

/** The user's choices that differ from the planner's defaults. */
export interface PlannerLayers {
  units_layer: Record<string, boolean>;
  tools_layer: Record<string, boolean>;
}

function dataOf<T>(reply: ApiEnvelope<T> | undefined, what: string): T {
  if (!isServiceOk(reply)) throw new Error(reply?.message || `${what} failed`);
  return reply!.data;
}

export async function getEnvUnits(clientId: string): Promise<EnvUnits | null> {
  const response = await httpClient.get<ApiEnvelope<EnvUnits | null>>('/api/v3/common/env/units', { params: { client_id: clientId } });
  return dataOf(response.data, 'GET /api/v3/common/env/units');
}

export async function getPlannerEnvFilter(): Promise<Partial<PlannerLayers> | null> {
  const response = await httpClient.get<ApiEnvelope<Partial<PlannerLayers> | null>>('/api/v3/common/planner/env/filter');
  return dataOf(response.data, 'GET /api/v3/common/planner/env/filter');
}

export async function savePlannerEnvFilter(layers: PlannerLayers): Promise<void> {
  const response = await httpClient.post<ApiEnvelope>('/api/v3/common/planner/env/filter', layers);
  dataOf(response.data, 'POST /api/v3/common/planner/env/filter');
}
