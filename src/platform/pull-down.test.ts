/*
 * Checks the pull-down by sending it made-up touches and reading back the track's style, the
 * head's text and the number of refreshes. `pullArea` mounts it with a `refreshing` ref bound both
 * ways, so a test sees the component switch it on and ends the refresh by switching it off, as a
 * page would. The last test checks the distance formula alone.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import PullDown from './PullDown.vue';
import { PULL_HEAD_PX, pulledBy } from './pull-down';

/** A pull-down inside a scroll area at `scrollTop`, bound to a `refreshing` the test holds. */
function pullArea(scrollTop = 0) {
  const scroller = document.createElement('div');
  // An own property hides the element's built-in `scrollTop`, so the scroller reports this
  // position without any layout.
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: scrollTop });
  const refreshing = ref(false);
  let refreshes = 0;
  const wrapper = mount(
    defineComponent(() => () =>
      h(
        PullDown,
        {
          modelValue: refreshing.value,
          'onUpdate:modelValue': (value: boolean) => (refreshing.value = value),
          scroller,
          onRefresh: () => refreshes++,
        },
        () => h('p', '列表'),
      ),
    ),
  );
  const root = wrapper.find('.pull-down').element;
  const touch = (type: string, x: number, y: number) => {
    // A plain event has no `touches`, so they are attached by hand; the list is empty on touchend,
    // when no finger is left.
    const event = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] };
    event.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
    root.dispatchEvent(event);
  };
  /** a finger from (x0, y0) moved in steps to (x1, y1), and let go unless `hold` */
  const drag = async (from: [number, number], to: [number, number], hold = false) => {
    touch('touchstart', ...from);
    for (let step = 1; step <= 5; step++) {
      // Five equal steps: from y 100 to 140 the finger passes 108, 116, 124 and 132.
      touch('touchmove', from[0] + ((to[0] - from[0]) * step) / 5, from[1] + ((to[1] - from[1]) * step) / 5);
    }
    if (!hold) touch('touchend', ...to);
    await nextTick();
  };
  const offset = () => wrapper.find('.pull-down__track').attributes('style') ?? '';
  const head = () => wrapper.find('.pull-down__head').text();
  // `refreshes` is handed out as a function because the bare number would stay at its value now,
  // 0.
  return { wrapper, refreshing, drag, offset, head, refreshes: () => refreshes };
}

describe('pull-down refresh', () => {
  it('follows the finger, says when letting go refreshes, and refreshes once let go past the head', async () => {
    const area = pullArea();
    await area.drag([100, 100], [100, 130], true);
    expect(area.head()).toBe('下拉即可刷新...');
    expect(area.offset()).toContain('translate3d(0, 30px, 0)');

    // 100 px of finger moves the contents 50 + 50 / 2 = 75 px, past the 50 px head, so the text
    // changes.
    await area.drag([100, 100], [100, 100 + 2 * PULL_HEAD_PX], true);
    expect(area.head()).toBe('释放即可刷新...');

    await area.drag([100, 100], [100, 100 + 2 * PULL_HEAD_PX]);
    expect(area.refreshes()).toBe(1);
    expect(area.refreshing.value).toBe(true);
    expect(area.head()).toBe('加载中...');
    expect(area.offset()).toContain(`translate3d(0, ${PULL_HEAD_PX}px, 0)`);

    // a second pull while loading starts nothing
    await area.drag([100, 100], [100, 300]);
    expect(area.refreshes()).toBe(1);

    // the page says it is done: the contents go back up
    area.refreshing.value = false;
    // The first tick passes the new value down to the component; the second leaves room for a
    // render it causes there.
    await nextTick();
    await nextTick();
    expect(area.offset()).toBe('');
    expect(area.head()).toBe('');
  });

  // `back` tells whether the contents move while held. Only the first case moves them: 40 px is a
  // real pull, yet short of the 50 px that refreshes.
  it.each([
    { name: 'a pull short of the head', scrollTop: 0, from: [100, 100], to: [100, 140], back: true },
    { name: 'a drag down with the list scrolled', scrollTop: 200, from: [100, 100], to: [100, 300], back: false },
    { name: 'a swipe sideways', scrollTop: 0, from: [100, 100], to: [260, 160], back: false },
    { name: 'a drag up at the top', scrollTop: 0, from: [100, 300], to: [100, 100], back: false },
  ] as const)('$name refreshes nothing', async ({ scrollTop, from, to, back }) => {
    const area = pullArea(scrollTop);
    await area.drag([...from], [...to], true);
    // the contents moved only for a real pull, and always come back when let go
    expect(area.offset() !== '').toBe(back);
    // The same drag again, now let go, since only a release could start a refresh.
    await area.drag([...from], [...to]);
    expect(area.refreshes()).toBe(0);
    expect(area.refreshing.value).toBe(false);
    expect(area.offset()).toBe('');
  });

  it('holds a long pull back more and more', () => {
    // With a head of 50, a 200 px pull gives 75 + 100 / 4 = 100, twice the head; an upward move
    // gives 0.
    expect([0, 20, PULL_HEAD_PX, 2 * PULL_HEAD_PX, 4 * PULL_HEAD_PX, -30].map(pulledBy)).toEqual([
      0,
      20,
      PULL_HEAD_PX,
      1.5 * PULL_HEAD_PX,
      2 * PULL_HEAD_PX,
      0,
    ]);
  });
});
