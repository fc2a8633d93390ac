import React, { useLayoutEffect, useRef, type CSSProperties } from 'react';

import { fixed } from '../ui/format';
import { scaledFont } from '../ui/text_scale';
import { FLASH_FILLS, FLASH_MS, TRANSPARENT, splitPrice, usePriceLook, usePriceTick, useRestingPips, type Flash } from './orvo_price_look';
// A type-only import: on the web the plain module name resolves to this file.
import type { OrvoPriceWidgetProps } from './orvo_price_widget';
import { FILL_ANIMATION_MS } from './price_fill_timing';

export { FLASH_MS, splitPrice } from './orvo_price_look';
export type { OrvoPriceWidgetProps } from './orvo_price_widget';

/**
 * The browser's price view, drawn as plain DOM elements with fixed inline styles
 * (the same boxes and fonts react-native-web would produce for the phone view's
 * View and Text). Forty of these move three times a second on the watchlist, and
 * react-native-web's per-render prop and style resolution was most of that tab's
 * main-thread time; here a new price only rewrites three text nodes.
 *
 * The flash is laid on the nodes before the frame is painted and taken off 350 ms
 * later without a render; the fill fades both ways over 150 ms (Web Animations).
 */
export const OrvoPriceWidget = React.memo(function OrvoPriceWidget(props: OrvoPriceWidgetProps) {
  const { price, digits, isAsk, alignRight, useSideColors } = props;
  const restingPipsColor = useRestingPips(isAsk, useSideColors);
  const look = usePriceLook();
  // The flash ends on the nodes themselves, without a render, so `rest` goes unused here.
  const { flash, seq } = usePriceTick(price);

  const upFill = useRef<HTMLDivElement>(null);
  const downFill = useRef<HTMLDivElement>(null);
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

  useLayoutEffect(() => {
    if (seq === 0 || flash === 'rest') return undefined;
    const paint = (node: HTMLElement | null, color: string) => {
      if (node === null || written.current.get(node) === color) return;
      node.style.color = color;
      written.current.set(node, color);
    };
    // Each flash colour is a layer of its own that fades in and out by its opacity, which
    // the compositor animates: a fading fill colour would cost a style pass per frame
    // for every moving price. The Web Animations API rather than a CSS transition,
    // since each transition sends four DOM events that React's root listener handles.
    const fade = (layer: HTMLElement | null, on: boolean) => {
      if (layer === null) return;
      const to = on ? '1' : '0';
      const from = written.current.get(layer) ?? '0';
      if (from === to) return;
      layer.style.opacity = to;
      written.current.set(layer, to);
      layer.animate?.({ opacity: [from, to] }, { duration: FILL_ANIMATION_MS, easing: 'ease-in-out' });
    };
    const show = (lit: Flash, pipsColor: string, small: string) => {
      fade(upFill.current, lit === 'up');
      fade(downFill.current, lit === 'down');
      paint(pips.current, pipsColor);
      paint(lead.current, small);
      paint(last.current, small);
    };
    const lit = lookNow.current[flash];
    show(flash, lit.pips, lit.small);
    const timer = setTimeout(() => show('rest', resting.current, lookNow.current.restingSmall), FLASH_MS);
    // A newer price lays its own flash on at once; unmounting needs nothing more.
    return () => clearTimeout(timer);
  }, [seq, flash]);

  const text = fixed(price, digits);
  const pieces = splitPrice(text);
  // The resting colours are given by React, so a node drawn anew (three pieces to
  // one, or back) starts at rest; React never rewrites an unchanged inline colour.
  return (
    <div style={alignRight ? SPACE_RIGHT : SPACE_CENTRE}>
      <div style={BOX} data-testid="price-box">
        <div ref={upFill} style={UP_FILL} data-testid="price-fill-up" />
        <div ref={downFill} style={DOWN_FILL} data-testid="price-fill-down" />
        {pieces ? (
          <div style={PIECES}>
            <div ref={lead} dir="auto" style={{ ...LEAD, color: look.restingSmall }}>
              {pieces.lead}
            </div>
            <div ref={pips} dir="auto" style={{ ...PIPS, color: restingPipsColor }}>
              {pieces.pips}
            </div>
            <div ref={last} dir="auto" style={{ ...LAST, color: look.restingSmall }}>
              {pieces.last}
            </div>
          </div>
        ) : (
          <div ref={pips} dir="auto" style={{ ...(alignRight ? WHOLE_RIGHT : WHOLE_CENTRE), color: restingPipsColor }}>
            {text}
          </div>
        )}
      </div>
    </div>
  );
});

// react-native-web's own base styles of a View and of a Text outside another Text.
const VIEW: CSSProperties = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  textDecoration: 'none',
  zIndex: 0,
};
const TEXT: CSSProperties = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'inline',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  fontStyle: 'normal',
  lineHeight: 'normal',
  // How react-native-web writes a bare "monospace", which keeps the browser from shrinking it.
  fontFamily: 'monospace, monospace',
};

const SPACE: CSSProperties = { ...VIEW, alignSelf: 'stretch', justifyContent: 'center' };
const SPACE_RIGHT: CSSProperties = { ...SPACE, alignItems: 'flex-end' };
const SPACE_CENTRE: CSSProperties = { ...SPACE, alignItems: 'center' };
const BOX: CSSProperties = {
  ...VIEW,
  borderRadius: 4,
  paddingLeft: 4,
  paddingRight: 4,
  paddingTop: 2,
  paddingBottom: 2,
  backgroundColor: TRANSPARENT,
};
// Under the pieces (which are positioned too, and come later).
const FILL: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 4, opacity: 0, willChange: 'opacity', pointerEvents: 'none' };
const UP_FILL: CSSProperties = { ...FILL, backgroundColor: FLASH_FILLS.up };
const DOWN_FILL: CSSProperties = { ...FILL, backgroundColor: FLASH_FILLS.down };
const PIECES: CSSProperties = { ...VIEW, flexDirection: 'row', alignItems: 'flex-start' };
const LEAD: CSSProperties = { ...TEXT, fontSize: scaledFont(14), fontWeight: 'normal' };
const PIPS: CSSProperties = { ...TEXT, fontSize: scaledFont(20), fontWeight: 'bold', lineHeight: `${scaledFont(20)}px` };
const LAST: CSSProperties = { ...TEXT, fontSize: scaledFont(11), fontWeight: 500, marginTop: 1 };
const WHOLE: CSSProperties = { ...TEXT, fontSize: scaledFont(18), fontWeight: 'bold' };
const WHOLE_RIGHT: CSSProperties = { ...WHOLE, textAlign: 'right' };
const WHOLE_CENTRE: CSSProperties = { ...WHOLE, textAlign: 'center' };
