import React, { useCallback, useRef, type CSSProperties, type RefObject } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { PlainIcon } from '../ui/plain_icon';
import { TEXT_BASE, VIEW_BASE, cssClass } from '../ui/static_css';
import { scaledFont } from '../ui/text_scale';
import { LiveOrvoPrice } from '../widgets/orvo_price_widget';
import { spreadText } from './quote_figures';
import type { QuoteRowBodyProps } from './quote_row_body';
import { useDailyChange } from './use_daily_change';
import { useLiveText } from './use_live_text';

export type { QuoteRowBodyProps } from './quote_row_body';

/**
 * The browser's row body, drawn as plain elements with shared classes (the boxes and
 * fonts react-native-web gives the phone body's View and Text). The home's first frame
 * draws a dozen rows at once, and react-native-web's per-element prop and style
 * resolution was most of each row's cost; the figures are written on their text nodes
 * as on phones' body. The parts are kept out of the accessibility tree: the row's name
 * reads all it shows.
 */
export const QuoteRowBody = React.memo(function QuoteRowBody({ symbol, live, showDetails, textColor, secondaryColor, large }: QuoteRowBodyProps) {
  const prices = (
    <>
      <div aria-hidden className={CLASS.bidCell}>
        <LivePrice symbol={symbol} shown={live} isAsk={false} />
      </div>
      <div aria-hidden className={CLASS.askCell}>
        <LivePrice symbol={symbol} shown={live} isAsk />
      </div>
    </>
  );
  return (
    <>
      <div aria-hidden className={large ? CLASS.leftAlone : CLASS.left}>
        <div dir="auto" className={CLASS.name} style={{ color: textColor }}>
          {symbol.name}
        </div>
        {showDetails ? (
          <div dir="auto" className={CLASS.description} style={{ color: secondaryColor }}>
            {symbol.description}
          </div>
        ) : null}
        <div className={CLASS.infoLine}>
          <SpreadText symbol={symbol} shown={live} color={secondaryColor} />
          {showDetails ? <DailyChange symbol={symbol} shown={live} /> : null}
        </div>
      </div>
      {large ? <div className={CLASS.priceLine}>{prices}</div> : prices}
    </>
  );
});

function LivePrice({ symbol, isAsk, shown }: { symbol: QuoteRowBodyProps['symbol']; isAsk: boolean; shown: boolean }) {
  const read = useCallback(() => (isAsk ? symbol.ask : symbol.bid), [symbol, isAsk]);
  return <LiveOrvoPrice read={read} active={shown} digits={symbol.digits} isAsk={isAsk} alignRight useSideColors={false} />;
}

// The text nodes are rewritten at a tick (useLiveText), with no render.
function SmallText({ text, color, textRef }: { text: string; color: string; textRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={textRef} dir="auto" className={CLASS.small} style={{ color }}>
      {text}
    </div>
  );
}

const SpreadText = React.memo(function SpreadText({ symbol, shown, color }: { symbol: QuoteRowBodyProps['symbol']; shown: boolean; color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const text = useLiveText(ref, () => `Spread: ${spreadText(symbol.bid, symbol.ask, symbol.digits)}`, shown);
  return <SmallText text={text} color={color} textRef={ref} />;
});

const DailyChange = React.memo(function DailyChange({ symbol, shown }: { symbol: QuoteRowBodyProps['symbol']; shown: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { text, rising, color } = useDailyChange(ref, symbol, shown);
  return (
    <div className={CLASS.change}>
      <PlainIcon
        family={MaterialIcons}
        name={rising ? 'trending-up' : 'trending-down'}
        size={12}
        color={color}
        className={CLASS.arrow}
        testID={rising ? 'trend-up' : 'trend-down'}
      />
      <SmallText text={text} color={color} textRef={ref} />
    </div>
  );
});

// react-native-web's own base style of a Text outside another Text, its "System" font written out.
const TEXT: CSSProperties = {
  ...TEXT_BASE,
  font: `${scaledFont(14)}px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif`,
};
const CLASS = {
  left: cssClass('quote-row-left', { ...VIEW_BASE, flex: 3, paddingRight: 4 }),
  leftAlone: cssClass('quote-row-left-alone', { ...VIEW_BASE, marginBottom: 4 }),
  bidCell: cssClass('quote-row-bid', { ...VIEW_BASE, flex: 2 }),
  askCell: cssClass('quote-row-ask', { ...VIEW_BASE, flex: 2, marginLeft: 8 }),
  priceLine: cssClass('quote-row-prices', { ...VIEW_BASE, flexDirection: 'row' }),
  // On a narrow row the daily change moves under the spread as a whole, rather than the spread breaking after "Spread:".
  infoLine: cssClass('quote-row-info', { ...VIEW_BASE, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 2 }),
  arrow: cssClass('quote-row-arrow', { marginLeft: 8, marginRight: 2 }),
  change: cssClass('quote-row-change', { ...VIEW_BASE, flexDirection: 'row', alignItems: 'center' }),
  name: cssClass('quote-row-name', { ...TEXT, fontSize: scaledFont(15), fontWeight: 'bold' }),
  // One line, cut with an ellipsis.
  description: cssClass('quote-row-description', {
    ...TEXT,
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflowWrap: 'normal',
    fontSize: scaledFont(12),
    marginTop: 2,
  }),
  small: cssClass('quote-row-small', { ...TEXT, fontSize: scaledFont(11) }),
};
