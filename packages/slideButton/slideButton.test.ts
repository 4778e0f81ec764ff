// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { NuvakDelButton, NuvakEditButton, NuvakSlideButton, NuvakSlideRow, type SlideRowData } from './index';

/**
 * A minimal list with both buttons in each row, keyed by phone, so the phones in a test's data
 * must differ.
 */
const List = defineComponent({
  props: { rows: { type: Array as () => SlideRowData[], required: true } },
  setup: (props) => () =>
    h(
      'div',
      props.rows.map((data) =>
        h(
          NuvakSlideRow,
          { data, key: String(data.phone) },
          {
            default: () => h('span', String(data.name)),
            buttons: () => [h(NuvakEditButton), h(NuvakDelButton)],
          },
        ),
      ),
    ),
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Folds the rows while they are still mounted and registered. The `init()` after unmounting puts
  // the app-wide settings back to their defaults, so one test's labels and callbacks don't reach
  // the next.
  NuvakSlideButton.closeNow();
  wrapper?.unmount();
  NuvakSlideButton.init();
});

function mountList(rows: SlideRowData[] = [{ name: '妈妈', phone: '13800000001' }]) {
  wrapper = mount(List, { props: { rows } });
  return wrapper;
}

/**
 * The touch rules measure `pageX` alone; y stays at 100 unless given.
 */
const point = (x: number, y = 100) => ({ pageX: x, pageY: y, clientX: x, clientY: y });

/** Dispatches a touch with the given fingers on the row at `index`. */
async function fire(type: 'touchstart' | 'touchmove', index: number, fingers: ReturnType<typeof point>[]) {
  const row = wrapper!.findAll('.nuvak-slide-row')[index];
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain `Event` has no touch lists, so they are defined on it by hand. It is cancelable and
  // bubbles, which the test on moves reaching the page relies on.
  Object.defineProperty(event, 'touches', { value: fingers });
  Object.defineProperty(event, 'changedTouches', { value: fingers });
  row.element.dispatchEvent(event);
  await nextTick();
  return event;
}

/**
 * Reads the inline styles rather than the row object, so the tests cover the path from touch to
 * rendered widths.
 */
const state = (index = 0) => {
  const row = wrapper!.findAll('.nuvak-slide-row')[index];
  const content = row.get<HTMLElement>('.nuvak-slide-row__content').element.style;
  const area = row.get<HTMLElement>('.nuvak-slide-row__area').element.style;
  const buttons = row.findAll<HTMLElement>('.nuvak-slide-row__button').map((b) => b.element.style.width);
  return {
    margin: content.marginLeft,
    area: area.width,
    buttons,
    open: row.classes('nuvak-slide-row--open'),
  };
};

/**
 * Two buttons of 70 px make an area of 140 px, and the content moves left by the same amount.
 */
const OPEN = { margin: '-140px', area: '140px', buttons: ['70px', '70px'], open: true };
const CLOSED = { margin: '0px', area: '0px', buttons: ['0px', '0px'], open: false };

describe('slide-row touch rules', () => {
  // The distance must exceed 7: 200 - 192 = 8 opens, 200 - 193 = 7 does not, and a move to the
  // right gives a negative distance.
  it.each([
    ['8 px to the left opens a closed row', 200, 192, OPEN],
    ['exactly 7 px to the left leaves it closed', 200, 193, CLOSED],
    ['a move to the right leaves it closed', 200, 260, CLOSED],
  ])('%s', async (_case, from, to, expected) => {
    mountList();
    await fire('touchstart', 0, [point(from)]);
    await fire('touchmove', 0, [point(to)]);
    expect(state()).toEqual(expected);
  });

  it.each([
    ['exactly 7 px to the left', 193],
    ['a move to the right', 230],
  ])('%s closes an open row with the slide', async (_case, to) => {
    mountList();
    await fire('touchstart', 0, [point(200)]);
    await fire('touchmove', 0, [point(150)]);
    // A new single-finger touch clears the earlier decision; without it the next move would be
    // ignored and the row would stay open.
    await fire('touchstart', 0, [point(200)]);
    await fire('touchmove', 0, [point(to)]);
    expect(state()).toEqual(CLOSED);
    expect(wrapper!.get<HTMLElement>('.nuvak-slide-row__area').element.style.transition).toContain('300ms');
  });

  it('an open row stays open on a further leftward swipe', async () => {
    mountList();
    // The second round finds the row already shown, which leaves it as it is instead of toggling
    // it.
    for (let i = 0; i < 2; i++) {
      await fire('touchstart', 0, [point(200)]);
      await fire('touchmove', 0, [point(100)]);
    }
    expect(state()).toEqual(OPEN);
  });

  it('only the first move of a touch counts', async () => {
    mountList();
    await fire('touchstart', 0, [point(200)]);
    // These 2 px already decide the touch as "not open", so the later move is ignored although it
    // lies 180 px left of the start.
    await fire('touchmove', 0, [point(198)]);
    await fire('touchmove', 0, [point(20)]);
    expect(state()).toEqual(CLOSED);
  });

  it('a touch with two fingers keeps the previous start point and decision', async () => {
    mountList();
    await fire('touchstart', 0, [point(200)]);
    await fire('touchmove', 0, [point(150)]);
    // With two fingers `touchStart` returns early, so the touch stays decided and the move to 400
    // is ignored. Had it counted, a move to the right would have closed the row.
    await fire('touchstart', 0, [point(100), point(300)]);
    await fire('touchmove', 0, [point(400)]);
    expect(state()).toEqual(OPEN);
  });

  it('a move without any start point does nothing, and moves never reach the page', async () => {
    // The touch state lives in the module and keeps the last start point of earlier tests. A
    // freshly loaded copy has none, so even a move to 0 must leave the row closed.
    vi.resetModules();
    const fresh = await import('./slideRows');
    const row = fresh.newRow(() => 2);
    fresh.touchMove(row, point(0));
    expect(row.shown).toBe(false);

    mountList();
    await fire('touchstart', 0, [point(200)]);
    const outer = vi.fn();
    // Listens on the list's root, above the row, so it would fire if the row let the move bubble.
    wrapper!.element.addEventListener('touchmove', outer);
    const move = await fire('touchmove', 0, [point(150)]);
    expect(move.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('NuvakSlideButton', () => {
  const rows = [
    { name: '妈妈', phone: '13800000001' },
    { name: '爸爸', phone: '13800000002' },
  ];

  // All rows share one touch state, so the rows are swiped one after the other, each with its own
  // touchstart.
  async function openBoth() {
    for (const index of [0, 1]) {
      await fire('touchstart', index, [point(200)]);
      await fire('touchmove', index, [point(100)]);
    }
  }

  it('close() folds every row with the slide, closeNow() at once', async () => {
    mountList(rows);
    await openBoth();
    NuvakSlideButton.close();
    await nextTick();
    expect([state(0), state(1)]).toEqual([CLOSED, CLOSED]);
    expect(wrapper!.get<HTMLElement>('.nuvak-slide-row__content').element.style.transition).toContain(
      '300ms',
    );

    // Opened again because `close()` has just folded both; otherwise `closeNow()` would have
    // nothing to show for itself but the transition.
    await openBoth();
    NuvakSlideButton.closeNow();
    await nextTick();
    expect([state(0), state(1)]).toEqual([CLOSED, CLOSED]);
    expect(wrapper!.get<HTMLElement>('.nuvak-slide-row__content').element.style.transition).toContain('none');
  });

  it('buttons carry the settings and hand the tap event, row and data to the callbacks', async () => {
    const editCallback = vi.fn();
    const delCallback = vi.fn();
    // The edit button's modal tag is `editModelName` joined to the row's `model`: 'rename-' and
    // 'share' give 'rename-share'. `delText` is not set, so the default '删除' remains.
    NuvakSlideButton.init({
      editText: '改名',
      delClass: 'delBtn',
      editModelName: 'rename-',
      editCallback,
      delCallback,
    });
    mountList([{ _id: 'row-1', name: '妈妈', phone: '13800000001', model: 'share' }]);
    const [edit, del] = wrapper!.findAll('.nuvak-slide-row__button');
    expect([edit.text(), del.text()]).toEqual(['改名', '删除']);
    expect(del.classes()).toContain('delBtn');
    expect(edit.attributes()).toMatchObject({ id: 'row-1', 'data-modal': 'rename-share' });

    await del.trigger('click');
    expect(delCallback).toHaveBeenCalledWith(
      expect.any(Event),
      expect.objectContaining({ shown: false }),
      expect.objectContaining({ phone: '13800000001' }),
    );
    expect(editCallback).not.toHaveBeenCalled();
  });

  it("a row's own text labels its buttons; init replaces the whole set", async () => {
    NuvakSlideButton.init({ editText: '改名', delText: '移除' });
    // Each `init` starts from the defaults, so this call drops both labels set just before and the
    // second row shows '编辑' and '删除'. The first row's own text wins over the settings on both of
    // its buttons.
    NuvakSlideButton.init({ delClass: 'delBtn' });
    mountList([
      { name: '妈妈', phone: '1', text: '操作' },
      { name: '爸爸', phone: '2' },
    ]);
    expect(wrapper!.findAll('.nuvak-slide-row__button').map((b) => b.text())).toEqual([
      '操作',
      '操作',
      '编辑',
      '删除',
    ]);
  });
});
