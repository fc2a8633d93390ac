import React, { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';

import { fixed } from '../ui/format';
import { prefersReducedMotion } from '../ui/reduced_motion';
import { scaledFont } from '../ui/text_scale';
import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import { FLASH_FILLS, FLASH_MS, TRANSPARENT, flashOf, samePrice, splitPrice, usePriceLook, useRestingPips, type Flash } from './orvo_price_look';
// A type-only import: on the web the plain module name resolves to this file.
import type { LiveOrvoPriceProps, OrvoPriceWidgetProps } from './orvo_price_widget';
import { FILL_ANIMATION_MS } from './price_fill_timing';
import { TEXT_BASE, VIEW_BASE, cssClass } from '../ui/static_css';

export { FLASH_MS, splitPrice } from './orvo_price_look';
export type { LiveOrvoPriceProps, OrvoPriceWidgetProps } from './orvo_price_widget';

/**
 * The browser's price view, drawn as plain DOM elements with fixed inline styles
 * (the same boxes and fonts react-native-web would produce for the phone view's
 * View and Text). Forty of these move three times a second on the watchlist, and
 * react-native-web's per-render prop and style resolution was most of that tab's
 * main-thread time; here a new price only rewrites three text nodes.
 *
 * The flash is laid on the nodes before the frame is painted and taken off 350 ms
 * later without a render; the box's fill fades both ways over 150 ms (Web Animations).
 */
export const OrvoPriceWidget = React.memo(function OrvoPriceWidget(props: OrvoPriceWidgetProps) {
  const { price, ...look } = props;
  return <PriceView read={() => price} provider={null} {...look} />;
});

/**
 * A price that follows the provider by itself: a new figure is written on the view's
 * text nodes from the provider's notify, without a render, so a tick of the watchlist
 * costs no React work for its prices. React draws it anew only when the figure's
 * shape changes (three pieces to one, or back), its look props change, or `active`
 * turns true again.
 */
export const LiveOrvoPrice = React.memo(function LiveOrvoPrice({ active, ...props }: LiveOrvoPriceProps) {
  const provider = useTradingProvider();
  return <PriceView {...props} provider={active ? provider : null} />;
});

/** With a provider, the view follows its notify; without, it shows what `read` gives at each render. */
function PriceView(props: Omit<LiveOrvoPriceProps, 'active'> & { provider: TradingProvider | null }) {
  const { read, provider, digits, isAsk, alignRight, useSideColors } = props;
  const restingPipsColor = useRestingPips(isAsk, useSideColors);
  const look = usePriceLook();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const box = useRef<HTMLDivElement>(null);
  const lead = useRef<HTMLDivElement>(null);
  const pips = useRef<HTMLDivElement>(null);
  const last = useRef<HTMLDivElement>(null);
  // What this view last wrote on each node, so a tick in the same direction as the
  // one before writes no style at all (a write costs a style pass even when equal).
  const written = useRef(new WeakMap<HTMLElement, string>());
  // The resting colour and the theme's look at the moment the flash ends (the theme may change meanwhile).
  const resting = useRef(restingPipsColor);
  const lookNow = useRef(look);
  useLayoutEffect(() => {
    resting.current = restingPipsColor;
    lookNow.current = look;
    // React wrote the new resting colours: what was written is unknown now.
    written.current = new WeakMap();
  }, [restingPipsColor, look]);

  const price = read();
  const text = fixed(price, digits);
  const pieces = splitPrice(text);
  // The figure the nodes show, the direction of its last change, the fill laid on the box
  // (kept apart from the written colours, which a theme change forgets), and the flash's timer.
  const state = useRef<{ shown: number; flash: Flash; fill: Flash; timer: ReturnType<typeof setTimeout> | null; whole: boolean }>({
    shown: price,
    flash: 'rest',
    fill: 'rest',
    timer: null,
    whole: pieces === null,
  });
  state.current.whole = pieces === null;

  const show = useRef((_price: number) => {});
  show.current = (next: number) => {
    const now = state.current;
    const nextText = fixed(next, digits);
    const nextPieces = splitPrice(nextText);
    if ((nextPieces === null) !== now.whole) {
      redraw();
      return;
    }
    // React may have drawn an older figure than the one written since (an unchanged
    // rendered text is not written again): the nodes get the current one either way.
    if (nextPieces === null) setText(pips.current, nextText);
    else {
      setText(lead.current, nextPieces.lead);
      setText(pips.current, nextPieces.pips);
      setText(last.current, nextPieces.last);
    }
    if (samePrice(next, now.shown)) return;
    const flash = flashOf(next, now.shown, now.flash);
    now.shown = next;
    now.flash = flash;
    if (flash === 'rest') return;
    const paint = (node: HTMLElement | null, color: string) => {
      if (node === null || written.current.get(node) === color) return;
      node.style.color = color;
      written.current.set(node, color);
    };
    // The box's own fill fades to the new colour (Web Animations rather than a CSS
    // transition, since each transition sends four DOM events that React's root listener
    // handles). One element per price and no layer of its own: with a composited layer
    // per colour, every start and end of a fade had the browser lay out its compositing
    // layers again, four times a tick for the whole list, the most of the tab's frames.
    const fill = (lit: Flash) => {
      const node = box.current;
      if (node === null || now.fill === lit) return;
      const from = FILL_OF[now.fill];
      const to = FILL_OF[lit];
      now.fill = lit;
      node.style.backgroundColor = to;
      if (!prefersReducedMotion()) node.animate?.({ backgroundColor: [from, to] }, { duration: FILL_ANIMATION_MS, easing: 'ease-in-out' });
    };
    const light = (lit: Flash, pipsColor: string, small: string) => {
      fill(lit);
      paint(pips.current, pipsColor);
      paint(lead.current, small);
      paint(last.current, small);
    };
    const lit = lookNow.current[flash];
    light(flash, lit.pips, lit.small);
    // A newer price lays its own flash on at once.
    if (now.timer !== null) clearTimeout(now.timer);
    now.timer = setTimeout(() => {
      now.timer = null;
      light('rest', resting.current, lookNow.current.restingSmall);
    }, FLASH_MS);
  };

  // After every render: the figure React drew becomes the shown one, flashing if it moved.
  useLayoutEffect(() => show.current(price));
  useLayoutEffect(() => {
    if (provider === null) return undefined;
    const listener = () => show.current(read());
    provider.addListener(listener);
    // The figure may have moved between the render and this subscription.
    listener();
    return () => provider.removeListener(listener);
  }, [provider, read]);
  useEffect(
    () => () => {
      if (state.current.timer !== null) clearTimeout(state.current.timer);
    },
    [],
  );

  // The resting colours are given by React, so a node drawn anew (three pieces to
  // one, or back) starts at rest; React never rewrites an unchanged inline colour.
  return (
    <div className={alignRight ? CLASS.spaceRight : CLASS.spaceCentre}>
      <div ref={box} className={CLASS.box} data-testid="price-box">
        {pieces ? (
          <>
            <div ref={lead} dir="auto" className={CLASS.lead} style={{ fontSize: LEAD_SIZE, color: look.restingSmall }}>
              {pieces.lead}
            </div>
            <div ref={pips} dir="auto" className={CLASS.pips} style={{ fontSize: PIPS_SIZE, color: restingPipsColor }}>
              {pieces.pips}
            </div>
            <div ref={last} dir="auto" className={CLASS.last} style={{ fontSize: LAST_SIZE, color: look.restingSmall }}>
              {pieces.last}
            </div>
          </>
        ) : (
          <div ref={pips} dir="auto" className={alignRight ? CLASS.wholeRight : CLASS.wholeCentre} style={{ fontSize: WHOLE_SIZE, color: restingPipsColor }}>
            {text}
          </div>
        )}
      </div>
    </div>
  );
}

/** Rewrites the one text node React made for an element, if it shows something else. */
function setText(el: HTMLElement | null, value: string): void {
  const node = el?.firstChild;
  if (node && node.nodeType === 3 && el!.childNodes.length === 1 && node.nodeValue !== value) node.nodeValue = value;
}

// react-native-web's own base styles of a View and of a Text outside another Text.
const VIEW = VIEW_BASE;
const TEXT: CSSProperties = {
  ...TEXT_BASE,
  fontStyle: 'normal',
  lineHeight: 'normal',
  // How react-native-web writes a bare "monospace", which keeps the browser from shrinking it.
  fontFamily: 'monospace, monospace',
};

const LEAD_SIZE = scaledFont(14);
const PIPS_SIZE = scaledFont(20);
const LAST_SIZE = scaledFont(11);
const WHOLE_SIZE = scaledFont(18);

const SPACE: CSSProperties = { ...VIEW, alignSelf: 'stretch', justifyContent: 'center' };
// The box lays the pieces out itself and carries the flash's fill.
const BOX: CSSProperties = {
  ...VIEW,
  flexDirection: 'row',
  alignItems: 'flex-start',
  borderRadius: 4,
  paddingLeft: 4,
  paddingRight: 4,
  paddingTop: 2,
  paddingBottom: 2,
  backgroundColor: TRANSPARENT,
};
const FILL_OF: Record<Flash, string> = { up: FLASH_FILLS.up, down: FLASH_FILLS.down, rest: TRANSPARENT };
const WHOLE: CSSProperties = { ...TEXT, fontWeight: 'bold' };

// The fixed styles as classes; each element's own size and colours stay inline.
const CLASS = {
  spaceRight: cssClass('orvo-price-space-right', { ...SPACE, alignItems: 'flex-end' }),
  spaceCentre: cssClass('orvo-price-space-centre', { ...SPACE, alignItems: 'center' }),
  box: cssClass('orvo-price-box', BOX),
  lead: cssClass('orvo-price-lead', { ...TEXT, fontWeight: 'normal' }),
  pips: cssClass('orvo-price-pips', { ...TEXT, fontWeight: 'bold', lineHeight: `${PIPS_SIZE}px` }),
  last: cssClass('orvo-price-last', { ...TEXT, fontWeight: 500, marginTop: 1 }),
  wholeRight: cssClass('orvo-price-whole-right', { ...WHOLE, textAlign: 'right' }),
  wholeCentre: cssClass('orvo-price-whole-centre', { ...WHOLE, textAlign: 'center' }),
};
