// The tool picker's data flow: loading on open (a warm-up when the store is
// not ready, a background refetch that never overwrites a waiting change
// when it is), switching units, tools, skills and scripts, and saving.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { useConfigStore, type LocalScript, type LocalSkill, type ToolChoice } from '@/stores/config';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { onWindowEvent, windowEvents } from '@/utils/windowEvents';
import { type ChangeKind, ToolConfigSaver } from './toolConfigSaver';
import { enabledCount, shownGroups, toolTabs } from './toolOptions';
import { usePickerPopover } from './usePickerPopover';

const log = createLogger('ToolConfigPopover');

/**
 * Opening calls load and closing calls onClose, while change is how a switched item reaches the
 * saver. Both load and the saver act on the same config store, so load first waits for a running
 * save.
 */
export function useToolPicker() {
  const config = useConfigStore();
  const loading = ref(false);
  const activeTab = ref('');
  const search = ref('');
  const expandedUnits = reactive(new Set<string>());
  const expandedSkills = reactive(new Set<string>());
  const expandedScripts = reactive(new Set<string>());
  // Holds the load under way, so that opening the picker again does not start a second one beside
  // it.
  let runningLoad: Promise<void> | null = null;

  // With allSettled one failed request neither rejects nor holds up the other two. Unlike the
  // refetch in load, this passes no shouldApply condition.
  const reloadAll = async () => {
    await Promise.allSettled([config.fetchToolConfig(), config.fetchLocalSkills(), config.fetchLocalScripts()]);
  };
  const saver = new ToolConfigSaver({
    save: { tool: () => config.updateToolConfig(), local_skill: () => config.updateLocalSkills(), local_script: () => config.updateLocalScripts() },
    reload: reloadAll,
    onFailure: (error) => log.error(i18n.global.t('chat.saveToolConfigFailed'), error),
  });

  const picker = usePickerPopover({ onOpen: () => void load(), onClose: () => onClose() });

  const groups = computed(() => shownGroups(config.toolConfig));
  const tabs = computed(() => toolTabs(groups.value, config.localSkills, config.localScriptsLoaded, config.localScripts));
  const count = computed(() => enabledCount(groups.value, config.localSkills, config.localScripts));

  async function load(): Promise<void> {
    // A save that failed must not keep the picker from loading, so its rejection is swallowed
    // here.
    if (saver.pending) await saver.pending.catch(() => undefined);
    if (runningLoad) {
      if (!config.isToolConfigReady) await runningLoad;
      return;
    }
    const run = (async () => {
      if (!config.isToolConfigReady) {
        loading.value = true;
        try {
          await config.warmupToolConfig();
        } finally {
          loading.value = false;
        }
      } else if (!config.toolConfigPreloading) {
        // A function instead of a value, so hasChanges is read when the condition is called, not
        // when the refetch begins.
        const shouldApply = () => !saver.hasChanges;
        // Not awaited: run ends at once, loading stays false, and runningLoad is cleared while
        // these requests may still be on their way.
        void Promise.allSettled([config.fetchToolConfig({ shouldApply }), config.fetchLocalSkills({ shouldApply }), config.fetchLocalScripts({ shouldApply })]);
      }
    })();
    runningLoad = run;
    try {
      await run;
    } finally {
      runningLoad = null;
    }
  }

  function onClose(): void {
    // Skills and scripts fold up on closing; expandedUnits, activeTab and search keep their values
    // for the next opening.
    expandedSkills.clear();
    expandedScripts.clear();
    void saver.flush();
  }

  function change(item: ToolChoice | LocalSkill | LocalScript, selected: boolean, kind: ChangeKind): void {
    // The item is changed in place before the saver is told, so a save begun from markChanged
    // already finds the new value.
    item.selected = selected;
    saver.markChanged(kind);
  }

  function flip(set: Set<string>, key: string): void {
    if (set.has(key)) set.delete(key);
    else set.add(key);
  }

  let stopResizerListener: (() => void) | null = null;
  onMounted(() => {
    stopResizerListener = onWindowEvent(windowEvents.BROWSER_RESIZER_INTERACTING, () => picker.close());
  });
  onBeforeUnmount(() => {
    stopResizerListener?.();
    // A change still waiting for its timer is saved, not dropped.
    void saver.dispose();
  });

  return { config, picker, loading, activeTab, search, expandedUnits, expandedSkills, expandedScripts, groups, tabs, count, change, flip };
}
