// REST calls of the user's web instructions: a link, an optional name and the
// instructions kept for that link.
import { httpClient } from '@/http/httpClient';
import type { WechatEnvelope } from '@/api/wechatChannelApi';

export interface WebInstruction {
  id: number | string;
  url: string;
  name?: string | null;
  instruction: string;
}

export interface WebInstructionInput {
  url: string;
  name?: string;
  instruction: string;
}

export const WEB_INSTRUCTION_LEVEL = 2;

const BASE = '/api/v1/web_instruction';

function body(input: WebInstructionInput): Record<string, unknown> {
  const result: Record<string, unknown> = { url: input.url, instruction: input.instruction, active: true };
  if (input.name) result.name = input.name;
  return result;
}

export async function listWebInstructions(urlFilter?: string): Promise<WechatEnvelope<WebInstruction[]>> {
  const params = urlFilter ? { url_filter: urlFilter } : undefined;
  return (await httpClient.get<WechatEnvelope<WebInstruction[]>>(`${BASE}/list`, { params })).data;
}

export async function createWebInstruction(input: WebInstructionInput): Promise<WechatEnvelope<WebInstruction>> {
  return (await httpClient.post<WechatEnvelope<WebInstruction>>(`${BASE}/create`, { ...body(input), level: WEB_INSTRUCTION_LEVEL })).data;
}

export async function updateWebInstruction(id: string, input: WebInstructionInput): Promise<WechatEnvelope<WebInstruction>> {
  return (await httpClient.post<WechatEnvelope<WebInstruction>>(`${BASE}/update/${encodeURIComponent(id)}`, body(input))).data;
}

export async function deleteWebInstruction(id: string): Promise<WechatEnvelope<unknown>> {
  return (await httpClient.post<WechatEnvelope<unknown>>(`${BASE}/delete/${encodeURIComponent(id)}`)).data;
}
