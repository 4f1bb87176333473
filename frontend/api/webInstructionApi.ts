// REST calls of the user's web instructions: a link, an optional name and the
// instructions kept for that link.
import { httpClient } from '@/http/httpClient';
import { type ServiceResult, settled, settledValue } from './serviceEnvelope';
import type { WechatEnvelope } from './wechatChannelApi';
import type { WebInstruction, WebInstructionBody } from '@shared/contracts/serviceApi';

export type { WebInstruction };

export interface WebInstructionInput {
  url: string;
  name?: string;
  instruction: string;
}

export const WEB_INSTRUCTION_LEVEL = 2;

const BASE = '/api/v1/web_instruction';

/**
 * An empty name is left out like a missing one: a name of '' yields { url, instruction, active:
 * true } with no name key. Create and update share this builder, so an update also sends active:
 * true every time.
 */
function body(input: WebInstructionInput): WebInstructionBody {
  const result: WebInstructionBody = { url: input.url, instruction: input.instruction, active: true };
  if (input.name) result.name = input.name;
  return result;
}

export async function listWebInstructions(urlFilter?: string): Promise<ServiceResult<WebInstruction[] | null | undefined>> {
  // An empty filter counts as none: params is then undefined and the list is requested without a
  // query.
  const params = urlFilter ? { url_filter: urlFilter } : undefined;
  return settled(httpClient.get<WechatEnvelope<WebInstruction[]>>(`${BASE}/list`, { params }).then((reply) => reply.data));
}

/** Saves answer the saved record: a good code without one is a failure. */
export async function createWebInstruction(input: WebInstructionInput): Promise<ServiceResult<WebInstruction>> {
  // The level is added only here, after the shared fields; an update sends none.
  return settledValue(httpClient.post<WechatEnvelope<WebInstruction>>(`${BASE}/create`, { ...body(input), level: WEB_INSTRUCTION_LEVEL }).then((reply) => reply.data));
}

export async function updateWebInstruction(id: string, input: WebInstructionInput): Promise<ServiceResult<WebInstruction>> {
  // Encoding keeps the id one path segment: 'a/b' becomes 'a%2Fb' instead of adding a level to the
  // path.
  return settledValue(httpClient.post<WechatEnvelope<WebInstruction>>(`${BASE}/update/${encodeURIComponent(id)}`, body(input)).then((reply) => reply.data));
}

/**
 * A deletion has no record to hand back, so it goes through settled, not through settledValue as
 * the saves do.
 */
export async function deleteWebInstruction(id: string): Promise<ServiceResult<unknown>> {
  return settled(httpClient.post<WechatEnvelope<unknown>>(`${BASE}/delete/${encodeURIComponent(id)}`).then((reply) => reply.data));
}
