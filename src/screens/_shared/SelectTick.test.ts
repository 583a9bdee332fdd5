// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SelectTick from './SelectTick.vue';

describe('SelectTick', () => {
  // The same prop drives three signs that have to agree: aria-checked, the is-on class and the
  // drawn check mark. The block prop 'cart' gives the class cart__tick.
  it.each([
    [false, 'false', 'tick cart__tick', false],
    [true, 'true', 'tick cart__tick is-on', true],
  ])('checked %s: aria-checked %j, classes %j, check mark %s', (checked, aria, classes, mark) => {
    const wrapper = mount(SelectTick, {
      props: { checked, label: '鲜肉小笼包', block: 'cart' },
    });
    const button = wrapper.get('button[role="checkbox"]');
    expect(button.attributes('aria-checked')).toBe(aria);
    expect(button.attributes('aria-label')).toBe('鲜肉小笼包');
    expect(button.classes().join(' ')).toBe(classes);
    // The path is absent when unchecked, not merely hidden.
    expect(wrapper.find('path').exists()).toBe(mark);
  });

  // The press emits toggle once with no payload. The prop was not changed by the host, so
  // aria-checked still reads false: the component keeps no state of its own.
  it('reports a press and leaves the flip to the host', async () => {
    const wrapper = mount(SelectTick, {
      props: { checked: false, label: '奶茶', block: 'orders' },
    });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('toggle')).toEqual([[]]);
    expect(wrapper.get('button').attributes('aria-checked')).toBe('false');
  });
});
