// Where the MCP dialogs go and whether they fill the window.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { detectWindowKind } from '@/startup/windowKind';

export const inSettingWindow = (): boolean => detectWindowKind() === 'setting';

/** The settings window's root, else the app shell's content area. */
export function dialogMountPoint(): string {
  return inSettingWindow() ? '#app' : '.content-container';
}

const isSmall = () => window.innerWidth < 768 && window.innerHeight < 600;

/** A window less than 768 px wide and less than 600 px high, tested again at every resize. */
export function useSmallScreen(): { small: Ref<boolean>; width: Ref<number> } {
  const small = ref(isSmall());
  const width = ref(window.innerWidth);
  const measure = () => {
    small.value = isSmall();
    width.value = window.innerWidth;
  };
  onMounted(() => window.addEventListener('resize', measure));
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return { small, width };
}
