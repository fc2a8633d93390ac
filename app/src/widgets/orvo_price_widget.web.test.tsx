import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '../theme/theme_colors';
import { BLUE, FLASH_CASES, GREY, RED, WHITE, playFlashCase } from '../test_support/price_flash_cases';
import type { OrvoPriceWidgetProps } from './orvo_price_widget';
import { FLASH_FILLS } from './orvo_price_look';
// The browser build's view, which the native test run would not pick by itself.
import { LiveOrvoPrice, OrvoPriceWidget } from './orvo_price_widget.web';
import { TradingContextProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import * as reducedMotion from '../ui/reduced_motion';


type Style = Record<string, string | number | undefined>;
type Fade = { backgroundColor: string[] };
/**
 * The props are those the element was created with, style collects what the view writes on the
 * node itself, and animate records the keyframes and duration of each fade.
 */
type DomNode = { props: { style?: Style; 'data-testid'?: string }; style: Style; animate: jest.Mock<void, [Fade, { duration: number }]> };

/**
 * Renders the view with stand-ins for its DOM elements, counting React's commits.
 * A piece shows the colour laid on its element, else the one React rendered.
 */
function renderWeb(first: OrvoPriceWidgetProps, dark = true) {
  const nodes: DomNode[] = [];
  // Read through a function in the returned object, since a plain copy of the number would stay at
  // its value from the first render.
  let commits = 0;
  const ui = (p: OrvoPriceWidgetProps, inDark = dark) => (
    <PaperProvider theme={inDark ? darkTheme : lightTheme}>
      <Profiler id="price" onRender={() => commits++}>
        <OrvoPriceWidget {...p} />
      </Profiler>
    </PaperProvider>
  );
  const view = render(ui(first), {
    createNodeMock: (element) => {
      // The style starts empty, so a colour found there was laid on by the view and not by React.
      const node: DomNode = { props: element.props as DomNode['props'], style: {}, animate: jest.fn() };
      nodes.push(node);
      return node;
    },
  });
  // The element's current props (React hands the mock its first ones only).
  const live = (size: number) => screen.UNSAFE_root.findAll((n: { type: unknown; props: { style?: Style; children?: unknown } }) => n.type === 'div' && n.props.style?.fontSize === size)[0];
  // Pieces are told apart by font size: 14 for the lead, 20 for the pips, 11 for the last digit,
  // 18 for a whole figure. The first match wins, so this goes on returning the old node if a piece
  // is mounted anew.
  const node = (size: number) => nodes.find((n) => n.props.style?.fontSize === size)!;
  const box = () => nodes.find((n) => n.props['data-testid'] === 'price-box')!;
  return {
    rerender: (p: OrvoPriceWidgetProps, inDark = dark) => view.rerender(ui(p, inDark)),
    commits: () => commits,
    text: (size: number) => live(size).props.children as string,
    shown: (size: number) => node(size).style.color ?? live(size).props.style.color,
    /** The flash fill laid on the box, if any. */
    fill: () => fillName(box().style.backgroundColor),
    /** The box's fades so far, in order. */
    fades: () => box().animate.mock.calls.map(([k, o]) => `${k.backgroundColor.map(fillName).join(' → ')} in ${o.duration} ms`),
  };
}

/**
 * Whatever is not one of the two flash fills counts as none, be it the transparent colour or no
 * colour at all.
 */
const fillName = (color: string | number | undefined) => (color === FLASH_FILLS.up ? 'up' : color === FLASH_FILLS.down ? 'down' : 'none');

/**
 * With five digits this reads 1.08560, so the pips are 56 and a move to 1.0857 turns them into 57.
 */
const base: OrvoPriceWidgetProps = { price: 1.0856, digits: 5, isAsk: false, alignRight: true, useSideColors: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the price is drawn in three pieces, or whole when too short', () => {
  // The first view must be read before the second is rendered, because screen follows the latest
  // render.
  const v = renderWeb({ ...base, price: 1.08567 });
  expect([v.text(14), v.text(20), v.text(11)]).toEqual(['1.08', '56', '7']);
  const whole = renderWeb({ ...base, price: 42, digits: 0 });
  expect([whole.text(18), whole.shown(18)]).toEqual(['42', WHITE]);
});

test.each([
  { what: 'a rise flashes blue', to: 1.0857, pipsText: '57', pips: BLUE, small: BLUE, fill: 'up' },
  { what: 'a fall flashes red', to: 1.0855, pipsText: '55', pips: RED, small: RED, fill: 'down' },
])('$what for 350 ms, and the flash ends without a render', ({ to, pipsText, pips, small, fill }) => {
  const v = renderWeb(base);
  // At rest on the dark theme the small pieces are grey and the pips white, with no fill.
  expect([v.shown(14), v.shown(20), v.shown(11), v.fill()]).toEqual([GREY, WHITE, GREY, 'none']);

  v.rerender({ ...base, price: to });
  expect(v.fades()).toEqual([`none → ${fill} in 150 ms`]);
  expect(v.text(20)).toBe(pipsText);
  // The final colours are on the nodes before any time has passed; the fade only plays over a fill
  // already laid on.
  expect([v.shown(14), v.shown(20), v.shown(11), v.fill()]).toEqual([small, pips, small, fill]);
  // Taken after the render that brought the new price, so the comparison at the end covers just
  // the end of the flash.
  const commits = v.commits();

  // Stopping at 349 ms and then adding one pins the end of the flash to exactly 350 ms.
  act(() => jest.advanceTimersByTime(349));
  expect(v.shown(20)).toBe(pips);
  act(() => jest.advanceTimersByTime(1));
  expect([v.shown(14), v.shown(20), v.shown(11), v.fill()]).toEqual([GREY, WHITE, GREY, 'none']);
  expect(v.fades()).toEqual([`none → ${fill} in 150 ms`, `${fill} → none in 150 ms`]);
  expect(v.commits()).toBe(commits);
});

test.each(FLASH_CASES)('$what', (c) => {
  // As in the native test, the first show mounts and later ones rerender, so the view keeps the
  // price it compares with.
  let view: ReturnType<typeof renderWeb> | null = null;
  playFlashCase(c, {
    show: (p) => {
      if (view === null) view = renderWeb(p, c.dark ?? true);
      else view.rerender(p);
    },
    wait: (ms) => act(() => jest.advanceTimersByTime(ms)),
    colors: () => ({ pips: view!.shown(20) as string | undefined, small: view!.shown(14) as string | undefined }),
  });
});

test('a flash lit when the theme changes still ends, leaving no fill on', () => {
  const v = renderWeb(base);
  v.rerender({ ...base, price: 1.0857 });
  expect(v.fill()).toBe('up');
  // Same price, other theme: this render is no tick, and it must neither cancel the pending end of
  // the flash nor strand its fill.
  v.rerender({ ...base, price: 1.0857 }, false);
  act(() => jest.advanceTimersByTime(350));
  expect(v.fill()).toBe('none');
  // A further move shows that the view still flashes after the theme change.
  v.rerender({ ...base, price: 1.0856 }, false);
  expect(v.fill()).toBe('down');
});

test('with the system asking for reduced motion the fill is laid on and taken off at once', () => {
  const still = jest.spyOn(reducedMotion, 'prefersReducedMotion').mockReturnValue(true);
  try {
    const v = renderWeb(base);
    v.rerender({ ...base, price: 1.0857 });
    expect(v.fill()).toBe('up');
    act(() => jest.advanceTimersByTime(350));
    expect(v.fill()).toBe('none');
    // An empty list means animate was never called: the fill changed by style alone.
    expect(v.fades()).toEqual([]);
  } finally {
    still.mockRestore();
  }
});

test('rises in a row keep the blue flash with one fade; a fall after them fades straight to red', () => {
  const v = renderWeb(base);
  v.rerender({ ...base, price: 1.0857 });
  // Leaves 50 ms of the first flash, so the second rise arrives while the box is still blue.
  act(() => jest.advanceTimersByTime(300));
  v.rerender({ ...base, price: 1.0858 });
  expect([v.shown(20), v.fill()]).toEqual([BLUE, 'up']);
  v.rerender({ ...base, price: 1.0857 });
  expect([v.shown(20), v.fill()]).toEqual([RED, 'down']);
  // Three changes but two fades: the second rise finds the box blue already and adds none, and the
  // fall starts from blue without passing through transparent.
  expect(v.fades()).toEqual(['none → up in 150 ms', 'up → down in 150 ms']);
});

test('a view removed while flashing leaves no timer behind', () => {
  const v = renderWeb(base);
  v.rerender({ ...base, price: 1.0857 });
  screen.unmount();
  // No frame has to pass first, as animate is a mock here and schedules nothing.
  expect(jest.getTimerCount()).toBe(0);
});

test('a live price writes each new figure and its flash on its nodes without a render; a change of shape draws it anew', () => {
  const listeners = new Set<() => void>();
  // Just the two methods for subscribing; the set also lets the test see at the end whether the
  // view has unsubscribed.
  const provider = { addListener: (f: () => void) => listeners.add(f), removeListener: (f: () => void) => listeners.delete(f) };
  let price = 1.0856;
  const tick = (next: number) => {
    // The price must change before the listeners run, because they read it through the read
    // function.
    price = next;
    act(() => listeners.forEach((f) => f()));
  };
  // These nodes also carry a text child, since the live view writes new digits into the text node
  // itself.
  const nodes: (DomNode & { firstChild: { nodeType: number; nodeValue: string }; childNodes: unknown[] })[] = [];
  let commits = 0;
  // Defined once, outside ui, so that a rerender passes the same function and does not subscribe
  // anew.
  const read = () => price;
  const ui = (digits: number) => (
    <PaperProvider theme={darkTheme}>
      <TradingContextProvider provider={provider as unknown as TradingProvider}>
        <Profiler id="price" onRender={() => commits++}>
          <LiveOrvoPrice read={read} active digits={digits} isAsk={false} alignRight useSideColors={false} />
        </Profiler>
      </TradingContextProvider>
    </PaperProvider>
  );
  const view = render(ui(5), {
      createNodeMock: (element) => {
        const props = element.props as DomNode['props'] & { children?: unknown };
        // Node type 3 is a DOM text node; it starts with the text React rendered.
        const firstChild = { nodeType: 3, nodeValue: typeof props.children === 'string' ? props.children : '' };
        const node = { props, style: {}, animate: jest.fn(), firstChild, childNodes: [firstChild] };
        nodes.push(node);
        return node;
      },
  });
  const piece = (size: number) => nodes.find((n) => n.props.style?.fontSize === size)!;
  const shown = () => [piece(14), piece(20), piece(11)].map((n) => n.firstChild.nodeValue).join('');
  // The count after mounting. Two ticks and the end of a flash must leave it unchanged.
  const drawn = commits;

  tick(1.08571);
  // The figure was 1.08560, so this is a rise; the next tick to 1.08569 is a fall and turns the
  // pips red.
  expect([shown(), piece(20).style.color]).toEqual(['1.08571', BLUE]);
  tick(1.08569);
  expect([shown(), piece(20).style.color]).toEqual(['1.08569', RED]);
  act(() => jest.advanceTimersByTime(350));
  expect(piece(20).style.color).toBe(WHITE);
  expect(commits).toBe(drawn);

  // Three digits and no point are too short for pieces: React draws the whole figure.
  tick(999);
  // With no decimals 999 has three characters and is drawn whole. The next tick to 1000 has four,
  // so the view must change from one text element to three.
  view.rerender(ui(0));
  // Looks at React's current elements instead of the collected nodes, where the first match would
  // be a piece from before the change of shape.
  const drawnText = (size: number) => screen.UNSAFE_root.findAll((n: { type: unknown; props: { style?: Style } }) => n.type === 'div' && n.props.style?.fontSize === size)[0]?.props.children;
  tick(1000);
  // Cut from the end, 1000 gives 1, 00 and 0.
  expect([drawnText(14), drawnText(20), drawnText(11)]).toEqual(['1', '00', '0']);
  tick(998);
  expect(drawnText(18)).toBe('998');

  view.unmount();
  // No time has passed since the tick to 998, so the view goes away in the middle of a flash and
  // must drop both its listener and its timer.
  expect([listeners.size, jest.getTimerCount()]).toEqual([0, 0]);
});
