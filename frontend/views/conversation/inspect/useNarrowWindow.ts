// Whether the window is narrower than a width, measured at once and on every resize.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useNarrowWindow(below: number): Ref<boolean> {
  const narrow = ref(typeof window !== 'undefined' && window.innerWidth < below);
  const measure = () => {
    narrow.value = window.innerWidth < below;
  };
  onMounted(() => window.addEventListener('resize', measure));
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return narrow;
}
