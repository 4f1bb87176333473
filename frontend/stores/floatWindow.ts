// Whether the float window is on screen: the float page sets its own; the main
// page's follows what the host tells it of the float window (floatWindowSync).
import { defineStore } from 'pinia';

export const useFloatWindowStore = defineStore('floatWindow', {
  state: () => ({ isVisible: false }),
  actions: {
    setVisible(visible: boolean) {
      this.isVisible = visible;
    },
  },
});
