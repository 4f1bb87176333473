// The models the service offers and whether it takes voice messages: one
// shared view per page, loaded from the system configuration with at most
// one request in flight.
import { readonly, ref, shallowRef } from 'vue';
import { isRecord } from '../utils/isRecord';
import { getSystemConfig, type SystemConfig, type SystemConfigEnvelope } from '../api/systemConfigApi';
import { isServiceOk } from '@/api/serviceEnvelope';

export interface SupportedModel {
  name: string;
  /** Greater than 0; shown beside the name as "x<ratio>". */
  ratio: number;
  [field: string]: unknown;
}

export interface SupportedModelsData {
  supportedModels: SupportedModel[];
  supportVoiceMessage: boolean | undefined;
  raw: SystemConfig | null;
}

export interface SupportedModelsResult {
  code: string;
  message: string;
  data: SupportedModelsData;
}

export interface LoadSupportedModelsOptions {
  /** Ask the service even when a list is already there. */
  force?: boolean;
  /** Don't show the loading flag for this call. */
  silent?: boolean;
}

const supportedModels = shallowRef<SupportedModel[]>([]);
const supportVoiceMessage = ref<boolean | undefined>(true);
const isLoadingSupportedModels = ref(false);
let rawConfig: SystemConfig | null = null;
let inFlight: Promise<SystemConfigEnvelope> | null = null;
let loadingShown = false;
let lastSignature = '';

const DEFAULT_RATIO = 1;

function toModel(entry: unknown): SupportedModel | null {
  if (typeof entry === 'string') return entry ? { name: entry, ratio: DEFAULT_RATIO } : null;
  if (!isRecord(entry)) return null;
  const fields = entry;
  const name = fields.name === undefined || fields.name === null ? '' : String(fields.name);
  if (!name) return null;
  const ratio = Number(fields.ratio);
  return { ...fields, name, ratio: Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_RATIO };
}

/** The model list of a configuration: its meta list when that has entries, else its plain list. */
export function parseSupportedModels(config: SystemConfig | null): SupportedModel[] {
  const meta = config?.supportedModelMeta;
  const entries = Array.isArray(meta) && meta.length > 0 ? meta : config?.supportedModels;
  if (!Array.isArray(entries)) return [];
  return entries.map(toModel).filter((model): model is SupportedModel => model !== null);
}

function currentState(): SupportedModelsData {
  return { supportedModels: supportedModels.value, supportVoiceMessage: supportVoiceMessage.value, raw: rawConfig };
}

function apply(result: SupportedModelsData): void {
  const signature = JSON.stringify({ supportedModels: result.supportedModels, supportVoiceMessage: result.supportVoiceMessage });
  if (signature === lastSignature) return;
  supportedModels.value = result.supportedModels;
  supportVoiceMessage.value = result.supportVoiceMessage;
  rawConfig = result.raw;
  lastSignature = signature;
}

function request(silent: boolean): Promise<SystemConfigEnvelope> {
  if (inFlight) {
    if (!silent && !loadingShown) {
      loadingShown = true;
      isLoadingSupportedModels.value = true;
    }
    return inFlight;
  }
  loadingShown = !silent;
  if (!silent) isLoadingSupportedModels.value = true;
  inFlight = getSystemConfig().finally(() => {
    inFlight = null;
    loadingShown = false;
    isLoadingSupportedModels.value = false;
  });
  return inFlight;
}

async function loadSupportedModels(options: LoadSupportedModelsOptions = {}): Promise<SupportedModelsResult> {
  const { force = false, silent = false } = options;
  if (!force && supportedModels.value.length > 0) return { code: '200', message: '', data: currentState() };

  const envelope = await request(silent);
  if (!isServiceOk(envelope)) return { code: envelope?.code, message: envelope?.message, data: currentState() };

  const config = typeof envelope.data === 'object' && envelope.data !== null ? envelope.data : null;
  const result: SupportedModelsData = {
    supportedModels: parseSupportedModels(config),
    supportVoiceMessage: config?.supportVoiceMessage,
    raw: config,
  };
  apply(result);
  return { code: envelope.code, message: envelope.message, data: result };
}

export function useSupportedModels() {
  return {
    supportedModels: readonly(supportedModels),
    supportVoiceMessage: readonly(supportVoiceMessage),
    isLoadingSupportedModels: readonly(isLoadingSupportedModels),
    loadSupportedModels,
  };
}
