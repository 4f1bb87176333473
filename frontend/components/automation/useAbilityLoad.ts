// The loads of the task configuration form: the ability and model lists, the
// chosen ability's detail or the exploration schemas. Only the latest detail
// request is applied, and a prefill's outputs schema is applied again after
// every reply, so two loads of one ability end alike in any order.
import { computed, ref, shallowRef } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { EXPLORATION_ABILITY_ID, type AbilityRecord, fetchAbilityDetail, fetchAbilityPage } from '@/api/abilityApi';
import { type ExplorationAbilityHelp, fetchExplorationAbilityHelp } from '@/api/taskApi';
import { loadSystemConfig } from '@/sessions/sessionApi';
import { type Schema, type TaskConfigModel, cloneJson, defaultTaskExtensions, getOutputsSchema, stripXFormat, visibleInputsSchema } from './taskConfig';

const t = (key: string) => i18n.global.t(key);
/**
 * An Error with an empty message also falls through to the translated text, so the toast is not
 * blank.
 */
const failureText = (error: unknown, key: string) => (error instanceof Error && error.message) || t(key);

/**
 * Accepts entries that are plain names or objects with a name. Anything else maps to an empty
 * string and is filtered out, and a missing list gives an empty one.
 */
function modelNames(config: Record<string, unknown> | null): string[] {
  const models = Array.isArray(config?.supportedModels) ? config.supportedModels : [];
  return models.map((m) => (typeof m === 'string' ? m : typeof m?.name === 'string' ? m.name : '')).filter(Boolean);
}

/**
 * Works directly on the caller's model and keeps the loaded data in refs of its own. The announce
 * callback runs once a selection has settled, also after a failed load, because the loaders catch
 * their own errors.
 */
export function useAbilityLoad(model: TaskConfigModel, announce: () => void) {
  const abilities = shallowRef<AbilityRecord[]>([]);
  const models = shallowRef<string[]>([]);
  const detail = shallowRef<AbilityRecord | null>(null);
  const exploration = shallowRef<ExplorationAbilityHelp | null>(null);
  const baseOutputsSchema = shallowRef<Schema | null>(null);
  const listLoading = ref(false);
  const detailLoading = ref(false);
  /** The outputs schema a prefill brought; a user's change of ability forgets it. */
  let prefillOutputs: Schema | null = null;
  // Number of the newest selection. Each load carries the number it started with and compares it
  // after its await, which is how a late reply is recognised.
  let latestRequest = 0;

  const isExploration = computed(() => model.ability_id === EXPLORATION_ABILITY_ID);
  const isRegular = computed(() => Boolean(model.ability_id) && !isExploration.value);
  // The exploration ability takes its schema from the help reply; a regular one takes it from its
  // detail, without the hidden properties.
  const inputsSchema = computed<Schema | null>(() => {
    if (isExploration.value) return (exploration.value?.inputs_schema as Schema | null | undefined) ?? null;
    return visibleInputsSchema(detail.value);
  });
  // A schema set on the task itself wins over the ability's own one. stripXFormat works on a copy,
  // so neither source is changed.
  const shownOutputsSchema = computed(() => stripXFormat(model.extensions.adhoc_outputs_schema ?? baseOutputsSchema.value));

  function applyPrefillOutputs(): void {
    if (!model.extensions.adhoc_outputs_schema && prefillOutputs) baseOutputsSchema.value = cloneJson(prefillOutputs);
  }

  async function loadLists(): Promise<void> {
    listLoading.value = true;
    // With allSettled, a failure of one request still lets the other's list be filled; each
    // failure gets its own toast.
    const [list, config] = await Promise.allSettled([fetchAbilityPage({ page_index: 0, page_size: 100 }), loadSystemConfig()]);
    listLoading.value = false;
    if (list.status === 'fulfilled') abilities.value = Array.isArray(list.value?.data) ? list.value.data : [];
    else notification.error(failureText(list.reason, 'task.message.loadAbilityFailed'));
    if (config.status === 'fulfilled') models.value = modelNames(config.value);
    else notification.error(failureText(config.reason, 'common.systemConfigLoadFailed'));
  }

  async function loadExploration(request: number): Promise<void> {
    // The help is fetched once and then reused. After a failure it stays null, so the next
    // selection of the exploration ability tries again.
    if (!exploration.value) {
      try {
        const help = await fetchExplorationAbilityHelp();
        exploration.value = {
          ability_id: help.ability_id ?? EXPLORATION_ABILITY_ID,
          name: help.name ?? t('task.create.explore.name'),
          description: help.description ?? t('task.create.explore.description'),
          inputs_schema: help.inputs_schema ?? {},
          outputs_schema: help.outputs_schema ?? {},
        };
      } catch (error) {
        notification.error(failureText(error, 'task.message.loadExploreAbilityFailed'));
      }
    }
    // Checked only after the help is stored: the help is the same for every request, so a
    // superseded one may still fill it but must not touch the outputs schema.
    if (request !== latestRequest) return;
    baseOutputsSchema.value = cloneJson((exploration.value?.outputs_schema as Schema | undefined) ?? null);
    applyPrefillOutputs();
  }

  async function loadDetail(id: string, keepInputs: boolean, request: number): Promise<void> {
    detailLoading.value = true;
    try {
      const record = await fetchAbilityDetail(id);
      if (request !== latestRequest) return;
      detail.value = record;
      baseOutputsSchema.value = getOutputsSchema(record.outputs_def);
      // The ability's own skip_error is taken over only for a user's choice; a prefill's run
      // options stay as they are.
      if (!keepInputs && record.extensions) model.extensions.skip_error = record.extensions.skipError ?? false;
      applyPrefillOutputs();
    } catch (error) {
      if (request === latestRequest) notification.error(failureText(error, 'task.message.loadAbilityDetailFailed'));
    } finally {
      // Only the newest request may end the loading state; a superseded one would otherwise hide
      // the indicator while its successor is still waiting.
      if (request === latestRequest) detailLoading.value = false;
    }
  }

  /** A user's choice (keepInputs false) resets inputs and options; a prefill's load keeps them. */
  async function selectAbility(id: string | null | undefined, keepInputs = false): Promise<void> {
    // Counting up comes first, so even clearing the ability makes replies still under way stale.
    const request = ++latestRequest;
    detail.value = null;
    baseOutputsSchema.value = null;
    // A superseded loadDetail no longer resets this flag, so it is done here; loadDetail sets it
    // again when it starts.
    detailLoading.value = false;
    model.ability_id = id || null;
    if (!keepInputs) {
      prefillOutputs = null;
      model.inputs = {};
      model.executor_type = 'client';
      model.extensions = defaultTaskExtensions();
    }
    if (!model.ability_id) return announce();
    if (model.ability_id === EXPLORATION_ABILITY_ID) await loadExploration(request);
    else await loadDetail(model.ability_id, keepInputs, request);
    if (request === latestRequest) announce();
  }

  async function loadAbility(abilityId: string | null | undefined, keepInputs = true, auxInfos?: { outputs_schema?: Schema | null } | null): Promise<void> {
    // Stored before the selection, so that the loaders can apply it. With keepInputs false,
    // selectAbility clears it again.
    if (auxInfos?.outputs_schema) prefillOutputs = cloneJson(auxInfos.outputs_schema);
    await selectAbility(abilityId, keepInputs);
    applyPrefillOutputs();
  }

  return { abilities, models, detail, exploration, listLoading, detailLoading, isExploration, isRegular, inputsSchema, shownOutputsSchema, loadLists, selectAbility, loadAbility };
}
