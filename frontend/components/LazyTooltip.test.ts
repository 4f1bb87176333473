// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import LazyTooltip from './LazyTooltip';

/**
 * Even a delay of 0 goes through a timer, so flushing promises alone is not enough. The 20 ms wait
 * lets timers run, and the second flush applies the updates they caused.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await flushPromises();
};
/**
 * A closed popper can stay in the document with display: none, so being present is not being
 * shown. The text check keeps other poppers out; the result is undefined when no tip is visible.
 */
const shownTip = () => [...document.body.querySelectorAll<HTMLElement>('.el-popper')].find((el) => el.style.display !== 'none' && el.textContent?.includes('The step said so'));

function mountTip(props: Record<string, unknown> = {}) {
  // Attached to the real document because an element outside it cannot take the focus. Both delays
  // are 0 to keep the tests short, and the given props come last so that a test can override the
  // defaults.
  return mount(LazyTooltip, {
    attachTo: document.body,
    props: { placement: 'top', showAfter: 0, hideAfter: 0, popperClass: 'lazy-tip', ...props } as Record<string, unknown>,
    slots: { default: () => h('button', { type: 'button', class: 'trigger' }, 'status'), content: () => h('div', 'The step said so') },
  });
}

// The popper is looked up in the body, outside the mounted wrapper, so the body is emptied to keep
// one test's tip from being found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a hover tooltip made on first need', () => {
  it('is nothing until the pointer comes; then it opens over the same element, and is the tooltip from then on', async () => {
    const wrapper = mountTip();
    const trigger = wrapper.find('button.trigger').element as HTMLButtonElement;
    // Both checks are needed: no tooltip component is mounted, and no popper element is in the
    // page either.
    expect(wrapper.findComponent({ name: 'ElTooltip' }).exists()).toBe(false);
    expect(document.body.querySelector('.el-popper')).toBeNull();

    trigger.dispatchEvent(new Event('mouseenter'));
    await settle();
    expect(shownTip()?.classList.contains('lazy-tip')).toBe(true);
    // The trigger was not drawn anew.
    expect(wrapper.find('button.trigger').element).toBe(trigger);

    // From here on the tooltip already exists, so closing and opening again test its own listeners
    // on the trigger and not the step that made it.
    trigger.dispatchEvent(new Event('mouseleave'));
    await settle();
    expect(shownTip()).toBeUndefined();
    trigger.dispatchEvent(new Event('mouseenter'));
    await settle();
    expect(shownTip()).toBeDefined();
    wrapper.unmount();
  });

  it('keeps the focus of a trigger focused before the pointer came, and opens no tooltip for the focus alone', async () => {
    const wrapper = mountTip();
    const trigger = wrapper.find('button.trigger').element as HTMLButtonElement;
    // Focused while the trigger still stands alone. Replacing the element when the tooltip is made
    // would send the focus back to the body, which the activeElement check at the end would catch.
    trigger.focus();
    await settle();
    expect(shownTip()).toBeUndefined();
    trigger.dispatchEvent(new Event('mouseenter'));
    await settle();
    expect(shownTip()).toBeDefined();
    expect(document.activeElement).toBe(trigger);
    wrapper.unmount();
  });

  it('makes nothing while disabled, and opens once enabled and pointed at again', async () => {
    const wrapper = mountTip({ disabled: true });
    const trigger = wrapper.find('button.trigger').element as HTMLButtonElement;
    trigger.dispatchEvent(new Event('mouseenter'));
    await settle();
    expect(wrapper.findComponent({ name: 'ElTooltip' }).exists()).toBe(false);
    expect(shownTip()).toBeUndefined();

    // The pointer leaves before the prop changes, so the next mouseenter is a fresh visit. The
    // earlier one, made while disabled, must not have used up the one-time making of the tooltip.
    trigger.dispatchEvent(new Event('mouseleave'));
    await wrapper.setProps({ disabled: false } as Record<string, unknown>);
    trigger.dispatchEvent(new Event('mouseenter'));
    await settle();
    expect(shownTip()).toBeDefined();
    expect(wrapper.find('button.trigger').element).toBe(trigger);
    wrapper.unmount();
  });
});
