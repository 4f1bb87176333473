// Test helpers of the conversation renderers: stand-ins for the component kit's
// tooltip and dropdown that render their content in place.
import { defineComponent, h } from 'vue';

const passThrough = (tag: string) =>
  defineComponent({
    inheritAttrs: false,
    setup(_props, { slots }) {
      return () => h(tag, [slots.default?.(), slots.dropdown?.()]);
    },
  });

export const kitStubs = {
  'el-tooltip': passThrough('span'),
  'el-dropdown': defineComponent({
    emits: ['command'],
    setup(_props, { slots, emit }) {
      return () => h('span', { class: 'dropdown-stub', onDropdownCommand: (e: CustomEvent) => emit('command', e.detail) }, [slots.default?.(), slots.dropdown?.()]);
    },
  }),
  'el-dropdown-menu': passThrough('ul'),
  'el-dropdown-item': defineComponent({
    props: { command: { type: null, default: undefined } },
    setup(props, { slots }) {
      return () =>
        h(
          'li',
          { class: 'dropdown-item-stub', onClick: (e: Event) => e.target?.dispatchEvent(new CustomEvent('dropdown-command', { bubbles: true, detail: props.command })) },
          slots.default?.(),
        );
    },
  }),
};
