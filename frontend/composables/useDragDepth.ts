// A drop zone's hover state: dragenter and dragleave also fire for the zone's
// children, so the zone counts them and is "over" while the count is above 0.
import { computed, ref, type ComputedRef } from 'vue';

export interface DragDepth {
  dragOver: ComputedRef<boolean>;
  enter(): void;
  leave(): void;
  clear(): void;
}

export function useDragDepth(): DragDepth {
  const depth = ref(0);
  return {
    dragOver: computed(() => depth.value > 0),
    enter: () => {
      depth.value += 1;
    },
    leave: () => {
      depth.value = Math.max(0, depth.value - 1);
    },
    clear: () => {
      depth.value = 0;
    },
  };
}
