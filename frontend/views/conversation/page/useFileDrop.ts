// Files dropped anywhere on the chat page: an overlay while a file drag is
// over it (counted across nested elements), the file list to the composer.
import { onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * Asks `types`, because during a drag the browser keeps the file list itself empty until the drop.
 */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function useFileDrop(onFiles: (files: File[]) => void) {
  const depth = ref(0);
  const overlayVisible = ref(false);

  function reset(): void {
    depth.value = 0;
    overlayVisible.value = false;
  }

  function onDragEnter(event: DragEvent): void {
    event.preventDefault();
    if (!carriesFiles(event)) return;
    // Entering a child fires its enter before the parent's leave, so the depth goes 1, 2, 1 and
    // the overlay stays up.
    if (depth.value === 0) overlayVisible.value = true;
    depth.value += 1;
  }

  function onDragOver(event: DragEvent): void {
    // Without this the browser refuses the drop.
    event.preventDefault();
  }

  function onDragLeave(event: DragEvent): void {
    event.preventDefault();
    if (!carriesFiles(event)) return;
    depth.value = Math.max(0, depth.value - 1);
    if (depth.value === 0) overlayVisible.value = false;
  }

  function onDrop(event: DragEvent): void {
    event.preventDefault();
    // A drop fires no dragleave: the depth would stay above 0 and the next drag would not show the
    // overlay.
    reset();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) onFiles(files);
  }

  onMounted(() => window.addEventListener('dragend', reset));
  onBeforeUnmount(() => window.removeEventListener('dragend', reset));

  return { overlayVisible, onDragEnter, onDragOver, onDragLeave, onDrop, reset };
}
