/*
 * Mounts ToggleChips inside a small parent and drives it as a page would, by tapping buttons. Each
 * tap goes out as an update event, is stored in the parent's ref and returns as the model value,
 * so the lit chip shows the whole round trip. The cases cover a plain choice, clearing, and a
 * value of another type.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import ToggleChips from './ToggleChips.vue';

const OPTIONS = [
  { value: 1, text: '1~100' },
  { value: 2, text: '100-1000' },
  { value: 3, text: '1000+' },
];

/** A parent holding the chosen value with v-model, as a page does. */
function row(start: number | string, props: Record<string, unknown> = {}) {
  const chosen = ref<number | string>(start);
  // Records each update, also one that repeats the value: two taps on "1000+" give [3, 3], which
  // `chosen` alone could not show.
  const told: (number | string)[] = [];
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(ToggleChips, {
          ...props,
          options: OPTIONS,
          chipClass: 'mk-chip',
          modelValue: chosen.value,
          'onUpdate:modelValue': (value: number | string) => told.push((chosen.value = value)),
        }),
    ),
  );
  const lit = () => wrapper.findAll('.mk-chip.is-on').map((chip) => chip.text());
  // Returns the promise of `trigger`, which settles after Vue has updated the DOM; await it before
  // reading `lit()`.
  const tap = (text: string) =>
    wrapper
      .findAll('button')
      .find((chip) => chip.text() === text)!
      .trigger('click');
  return { chosen, told, wrapper, lit, tap };
}

describe('ToggleChips', () => {
  it('lights the chosen chip and tells the parent of a tap', async () => {
    const { chosen, told, wrapper, lit, tap } = row(2);
    expect(lit()).toEqual(['100-1000']);
    expect(wrapper.findAll('button').map((chip) => chip.attributes('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    await tap('1000+');
    expect(chosen.value).toBe(3);
    expect(lit()).toEqual(['1000+']);
    // without clear-to, tapping the lit chip keeps it, and still tells (pages reload on it)
    await tap('1000+');
    expect(chosen.value).toBe(3);
    expect(told).toEqual([3, 3]);
  });

  it('puts the lit chip out with clear-to', async () => {
    const { chosen, lit, tap } = row(1, { clearTo: 0 });
    await tap('1~100');
    expect(chosen.value).toBe(0);
    expect(lit()).toEqual([]);
    await tap('1~100');
    expect(chosen.value).toBe(1);
  });

  it('matches an id given as text', () => {
    expect(row('3').lit()).toEqual(['1000+']);
  });
});
