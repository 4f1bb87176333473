// The service's system configuration: the models it offers, each with its
// cost ratio, and whether it takes voice messages. A user whose settings name
// no model is served with the first one listed.
import { ok, type Route } from '../router.js';

export interface ModelMeta {
  name: string;
  ratio: number;
  description: string;
  tags?: string[];
  capabilities?: string[];
  inputModes?: string[];
  imageInput?: boolean;
  statusText?: string;
}

export const SUPPORTED_MODELS: readonly ModelMeta[] = [
  { name: 'tandrel-standard', ratio: 1, description: 'Balanced for everyday tasks', tags: ['General'], capabilities: ['General', 'Code'], imageInput: true },
  { name: 'tandrel-deep', ratio: 2.5, description: 'Slower, for long multi-step tasks', tags: ['Reasoning'], inputModes: ['Text'], statusText: 'Beta' },
  { name: 'tandrel-swift', ratio: 0.5, description: 'Quick answers to short questions' },
];

function systemConfig() {
  return ok({
    supportedModelMeta: SUPPORTED_MODELS.map((model) => ({ ...model })),
    supportedModels: SUPPORTED_MODELS.map((model) => model.name),
    supportVoiceMessage: true,
  });
}

export const modelRoutes: Route[] = [{ method: 'GET', path: '/api/system/config', auth: true, handle: systemConfig }];
