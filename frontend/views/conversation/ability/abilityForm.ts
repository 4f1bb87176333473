// The generate-ability form: the empty form, a draft made editable, the
// draft sent back, and the rules of parameters and execution scope.
import type { AbilityDraft, AbilityExtensions, AbilityOutput, AbilityParameter } from '@/api/abilityApi';

export const NAME_MAX = 30;
export const DESCRIPTION_MAX = 300;

export const PARAMETER_TYPES = ['string', 'number', 'integer', 'boolean', 'file'] as const;
export const OUTPUT_TYPES = ['string', 'number', 'integer', 'boolean', 'html', 'docx', 'xlsx', 'pptx'] as const;

export function defaultExtensions(): AbilityExtensions {
  return { skipError: false, useIncognito: false, nestingExecution: false, nestingScopeUrl: null };
}

export function emptyForm(): AbilityDraft {
  return { name: '', description: '', startPageUrl: '', parameters: [], outputs: [], extensions: defaultExtensions() };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The draft as the form edits it; fields the form does not know travel along unchanged. */
export function formFromDraft(data: unknown): AbilityDraft {
  const draft = isRecord(data) ? data : {};
  const parameters = (Array.isArray(draft.parameters) ? draft.parameters : []).filter(isRecord).map(
    (parameter): AbilityParameter => ({ ...parameter, name: text(parameter.name), description: text(parameter.description), example: text(parameter.example), required: parameter.required === true, type: text(parameter.type) || 'string' }),
  );
  const outputs = (Array.isArray(draft.outputs) ? draft.outputs : []).filter(isRecord).map(
    (output): AbilityOutput => ({ ...output, name: text(output.name), description: text(output.description), type: text(output.type) || 'string' }),
  );
  return {
    ...draft,
    name: text(draft.name),
    description: text(draft.description),
    startPageUrl: text(draft.startPageUrl),
    parameters,
    outputs,
    extensions: { ...defaultExtensions(), ...(isRecord(draft.extensions) ? draft.extensions : {}) },
  };
}

const blank = (value: string) => value.trim() === '';

export function hasOptionalWithoutDefault(parameters: readonly AbilityParameter[]): boolean {
  return parameters.some((parameter) => !parameter.required && blank(parameter.example));
}

/** The first broken parameter in list order: a blank name, or an optional one without a default. */
export function parameterProblem(parameters: readonly AbilityParameter[]): { kind: 'name' } | { kind: 'default'; name: string } | null {
  for (const parameter of parameters) {
    if (blank(parameter.name)) return { kind: 'name' };
    if (!parameter.required && blank(parameter.example)) return { kind: 'default', name: parameter.name };
  }
  return null;
}

/** Null when the scope passes; else which rule it breaks. Only asked while nested execution is on. */
export function scopeProblem(scope: string | null | undefined): 'required' | 'invalid' | null {
  const value = (scope ?? '').trim();
  if (!value) return 'required';
  if (value === '*' || value.includes('://') || value.startsWith('*')) return null;
  return 'invalid';
}

/** What is sent: complete outputs only, no scope unless nested, and no nesting flag. */
export function draftForRequest(form: AbilityDraft): AbilityDraft {
  const { nestingExecution, ...extensions } = form.extensions;
  return {
    ...(JSON.parse(JSON.stringify(form)) as AbilityDraft),
    outputs: form.outputs.filter((output) => output.name && output.type && output.description).map((output) => ({ ...output })),
    extensions: { ...extensions, nestingScopeUrl: nestingExecution ? form.extensions.nestingScopeUrl : null },
  };
}
