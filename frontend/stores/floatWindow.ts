// Whether this page is the float window on screen; only the float page sets it.
import { defineStore } from 'pinia';

export const useFloatWindowStore = defineStore('floatWindow', {
  state: () => ({ isVisible: false }),
  actions: {
    setVisible(visible: boolean) {
      this.isVisible = visible;
    },
  },
});
