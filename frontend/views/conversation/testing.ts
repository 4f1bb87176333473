// Test helpers of the conversation renderers: stand-ins for the component kit's
// tooltip and dropdown that render their content in place.
import { defineComponent, h } from 'vue';

/**
 * The returned component draws one element of the given tag around its default slot, then its
 * dropdown slot. With inheritAttrs off, attributes passed to the stub stay off that element.
 */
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
    // A chosen command arrives as a DOM event from an item below: Vue maps onDropdownCommand to
    // the event name dropdown-command, and its detail is emitted as command.
    setup(_props, { slots, emit }) {
      return () => h('span', { class: 'dropdown-stub', onDropdownCommand: (e: CustomEvent) => emit('command', e.detail) }, [slots.default?.(), slots.dropdown?.()]);
    },
  }),
  'el-dropdown-menu': passThrough('ul'),
  'el-dropdown-item': defineComponent({
    props: { command: { type: null, default: undefined } },
    setup(props, { slots }) {
      // The event must bubble, since it starts at the clicked node and has to climb to the
      // enclosing dropdown stub.
      return () =>
        h(
          'li',
          { class: 'dropdown-item-stub', onClick: (e: Event) => e.target?.dispatchEvent(new CustomEvent('dropdown-command', { bubbles: true, detail: props.command })) },
          slots.default?.(),
        );
    },
  }),
};

/** Dialogs, buttons, tags and the segmented switch of the kit, drawn in place. */
export const dialogStubs = {
  ...kitStubs,
  'el-dialog': defineComponent({
    props: { modelValue: Boolean },
    emits: ['update:modelValue'],
    setup(props, { slots }) {
      // A closed dialog leaves no element, so its absence can be tested.
      return () => (props.modelValue ? h('div', { class: 'dialog-stub' }, [slots.header?.(), slots.default?.(), slots.footer?.()]) : null);
    },
  }),
  'el-button': defineComponent({
    props: { disabled: Boolean },
    emits: ['click'],
    setup(props, { slots, emit }) {
      // Declaring click in emits keeps a parent's listener off the native button, where it would
      // run a second time.
      return () => h('button', { type: 'button', disabled: props.disabled, onClick: () => emit('click') }, slots.default?.());
    },
  }),
  'el-tag': defineComponent({
    props: { type: { type: String, default: undefined } },
    setup(props, { slots }) {
      return () => h('span', { class: ['tag-stub', props.type && `is-${props.type}`] }, slots.default?.());
    },
  }),
  'el-segmented': defineComponent({
    props: { modelValue: { type: String, default: '' }, options: { type: Array, default: () => [] } },
    emits: ['update:modelValue'],
    setup(props, { emit }) {
      // A click only emits the value; is-selected moves once the parent passes it back as
      // modelValue.
      return () =>
        h(
          'span',
          { class: 'segmented-stub' },
          (props.options as Array<{ label: string; value: string }>).map((option) =>
            h('button', { type: 'button', class: { 'is-selected': option.value === props.modelValue }, 'data-value': option.value, onClick: () => emit('update:modelValue', option.value) }, option.label),
          ),
        );
    },
  }),
};
