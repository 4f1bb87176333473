// A hover tooltip (el-tooltip's default trigger) made when its trigger is
// first pointed at. Until then the trigger is drawn alone: a row of a long
// list mounts no tooltip it may never show. Once made, the tooltip attaches
// to the same element (it is not drawn again, so it keeps the pointer and the
// focus) and opens as it would have, after its delay.
// Props: el-tooltip's own; while `disabled`, pointing makes nothing. Slots:
// default (the one trigger element), content.
import { ElTooltip } from 'element-plus';
import { cloneVNode, defineComponent, Fragment, h, nextTick, ref, shallowRef } from 'vue';

export default defineComponent({
  name: 'LazyTooltip',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const trigger = shallowRef<HTMLElement | null>(null);
    const made = ref(false);
    const tooltip = ref<{ onOpen: (event?: Event) => void } | null>(null);

    function make(event: Event): void {
      if (made.value || (attrs.disabled !== undefined && attrs.disabled !== false)) return;
      made.value = true;
      // The tooltip listens from its mount on: the pointer that made it opens it.
      void nextTick(() => tooltip.value?.onOpen(event));
    }

    return () => {
      const [child] = slots.default?.() ?? [];
      if (!child) return null;
      const drawn = cloneVNode(child, { ref: trigger, onMouseenter: make }, true);
      // One shape before and after: the trigger is patched in place, never drawn anew.
      const tip = made.value && trigger.value ? h(ElTooltip, { ...attrs, ref: tooltip, virtualTriggering: true, virtualRef: trigger.value }, { content: slots.content }) : null;
      return h(Fragment, [drawn, tip]);
    };
  },
});
