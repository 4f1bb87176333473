// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Icon from './Icon.vue';

/**
 * The order is width, height, then both minimums, so a size case can compare it with its expected
 * pair written twice.
 */
const box = (wrapper: ReturnType<typeof mount>) => {
  const style = (wrapper.element as SVGElement).style;
  return [style.width, style.height, style.minWidth, style.minHeight];
};

describe('Icon', () => {
  // Plain numbers and numeric text get "px", while text with its own unit is kept as written. A
  // single value sets both sides, and a pair means width, then height.
  it.each([
    ['the default', undefined, ['24px', '24px']],
    ['the number 20', 20, ['20px', '20px']],
    ['the text 20', '20', ['20px', '20px']],
    ['the text 12.5', '12.5', ['12.5px', '12.5px']],
    ['the pair [16, 12]', [16, 12], ['16px', '12px']],
    ['the text 1.5em', '1.5em', ['1.5em', '1.5em']],
    ['the text 100%', '100%', ['100%', '100%']],
  ])('with %s as size is that large, also at its least', (_what, size, [width, height]) => {
    // For the default case the prop is left out altogether instead of being passed as undefined.
    // The cast only quiets the type check, as the table mixes numbers, texts and a pair.
    const wrapper = mount(Icon, { props: { name: 'check', ...(size === undefined ? {} : { size: size as number }) } });
    expect(box(wrapper)).toEqual([width, height, width, height]);
  });

  it('draws the named symbol hidden from assistive technology, with its class, colour and pointer', () => {
    const wrapper = mount(Icon, { props: { name: 'microphone', className: 'composer-mic', color: 'rgb(255, 0, 0)' } });
    const svg = wrapper.element as SVGElement;
    // The fixed class 'icon' comes first and the caller's class is added to it, not put in its
    // place.
    expect([svg.tagName.toLowerCase(), svg.getAttribute('aria-hidden'), [...svg.classList]]).toEqual(['svg', 'true', ['icon', 'composer-mic']]);
    // The reference must match a symbol id of the installed sprite, which is "icon-" followed by
    // the name.
    expect(wrapper.find('use').attributes('href')).toBe('#icon-microphone');
    expect([svg.style.color, svg.style.cursor]).toEqual(['rgb(255, 0, 0)', 'pointer']);
    // Without a colour prop no inline colour is written, so the style reads as an empty string.
    const plain = mount(Icon, { props: { name: 'close', isPointer: false } });
    expect([[...(plain.element as SVGElement).classList], (plain.element as SVGElement).style.cursor, (plain.element as SVGElement).style.color]).toEqual([['icon'], 'default', '']);
  });

  it('renders nothing for an empty name, and follows a change of name', async () => {
    const wrapper = mount(Icon, { props: { name: '' } });
    expect(wrapper.find('svg').exists()).toBe(false);
    // Awaiting `setProps` lets the component render again before the new reference is read.
    await wrapper.setProps({ name: 'pin' });
    expect(wrapper.find('use').attributes('href')).toBe('#icon-pin');
  });
});
