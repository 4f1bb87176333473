// @vitest-environment happy-dom
// The schema form's own life: defaults only when the schema arrives or
// changes, the owner's values taken as they are, and the required check.
import { mount } from '@vue/test-utils';
import { type Component, defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { i18n } from '@/utils/i18n';

// The name is built from the id, so 'f9' shows as 'f9.pdf'. The address has a scheme other than
// http(s), which the download check below relies on.
vi.mock('@/sessions/sessionApi', () => ({ fetchFileMeta: vi.fn(async (id: string) => ({ name: `${id}.pdf`, url: 'javascript:alert(1)' })) }));
vi.mock('@/api/fileRefApi', () => ({ uploadFile: vi.fn() }));

const { default: JsonSchemaForm } = await import('./JsonSchemaForm.vue');

/**
 * Renders only the label and default slots and drops the attributes, so the form's own content can
 * be tested without the UI kit.
 */
const passThrough = defineComponent({ inheritAttrs: false, setup: (_p, { slots }) => () => h('div', [slots.label?.(), slots.default?.()]) });
// The field's item keeps its data attributes and shows its error as the kit's item would.
const formItem = defineComponent({
  inheritAttrs: false,
  props: { error: { type: String, default: '' } },
  setup: (props, { slots, attrs }) => () => h('div', { ...attrs, 'data-error': props.error }, [slots.label?.(), slots.default?.()]),
});
const stubs: Record<string, Component> = Object.fromEntries(
  ['el-form', 'el-input', 'el-select', 'el-option', 'el-input-number', 'el-switch', 'el-tooltip', 'el-icon', 'el-button', 'el-empty'].map((name) => [name, passThrough]),
);
// The form item gets its own stub because the tests read its data attributes and its error.
stubs['el-form-item'] = formItem;

/**
 * One field of each kind: a text with a default, a flag without one, and a file without a title,
 * whose messages therefore use the name 'doc'.
 */
const SCHEMA = {
  type: 'object',
  properties: { title: { type: 'string', title: 'Title', default: 'W' }, flag: { type: 'boolean' }, doc: { 'x-format': 'file' } },
  required: ['title', 'doc'],
};

function mountForm(modelValue: Record<string, unknown>, schema: unknown = SCHEMA) {
  return mount(JsonSchemaForm, { props: { schema: schema as Record<string, unknown>, modelValue }, global: { plugins: [i18n], stubs } });
}

describe('JsonSchemaForm', () => {
  it('fills defaults at start, never over a given null, and tells the owner at once', () => {
    // The null title counts as given and stays, the absent flag becomes false, and doc, which has
    // no default, isn't added.
    const form = mountForm({ title: null });
    expect(form.emitted('update:modelValue')).toEqual([[{ title: null, flag: false }]]);
    expect(form.emitted('change')).toEqual([[{ title: null, flag: false }]]);
  });

  it('takes a new value from the owner as it is, and fills again only when the schema changes', async () => {
    const form = mountForm({ title: 'x', flag: true });
    // Both fields that could be filled are given, so there is nothing to tell the owner.
    expect(form.emitted('update:modelValue')).toBeUndefined();
    await form.setProps({ modelValue: {} });
    // The title stays absent despite its default 'W': a new value from the owner triggers no
    // filling.
    expect(form.vm.getValues()).toEqual({});
    expect(form.emitted('update:modelValue')).toBeUndefined();
    await form.setProps({ schema: { ...SCHEMA, properties: { ...SCHEMA.properties, count: { type: 'integer', default: 2 } } } });
    // The new schema fills the empty value: title and count from their defaults, flag with false.
    expect(form.emitted('update:modelValue')).toEqual([[{ title: 'W', flag: false, count: 2 }]]);
  });

  it('checks the required fields and shows no download for an address that is not http(s)', async () => {
    const form = mountForm({ title: '', doc: 'f9' });
    // An empty text counts as missing, while doc holds an id, so only the title is reported.
    expect(form.vm.validate()).toEqual([i18n.global.t('common.validation.required', { field: 'Title' })]);
    // The file's name arrives asynchronously, so the check is repeated until it shows.
    await vi.waitFor(() => expect(form.find('[data-test=file-name]').text()).toBe('f9.pdf'), { timeout: 5000 });
    expect(form.find('[data-test=file-download]').exists()).toBe(false);
    expect(mountForm({}, { type: 'object', properties: {} }).vm.validate()).toEqual([]);
  });

  it('marks each empty required field under itself and scrolls the first into view; a new schema drops the marks', async () => {
    const scrolled: string[] = [];
    // Records the field name of each element scrolled to. It is a plain function because the
    // element arrives as this.
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push((this as HTMLElement).dataset.field ?? '');
    });
    const form = mountForm({ title: '', doc: null });
    const required = (field: string) => i18n.global.t('common.validation.required', { field });
    expect(form.vm.validate()).toEqual([required('Title'), required('doc')]);
    // validate returns its messages at once, but the marks appear only after the next render.
    await form.vm.$nextTick();
    const item = (name: string) => form.find(`[data-field=${name}]`);
    expect([item('title').attributes('data-error'), item('doc').attributes('data-error'), item('flag').attributes('data-error')]).toEqual([required('Title'), required('doc'), '']);
    expect(item('title').attributes('data-missing')).toBe('true');
    // Two fields are missing, yet only the first is scrolled to.
    expect(scrolled).toEqual(['title']);
    await form.setProps({ schema: { ...SCHEMA, required: [] } });
    expect(item('title').attributes('data-error')).toBe('');
    // The spy sits on the shared prototype, so it is taken off again.
    scroll.mockRestore();
  });
});
