/**
 * Flash cases that both price views (phone and browser) must pass. Each step
 * sets a price or lets time pass, then names the colours the pips and the
 * small pieces show.
 */
import { signalTones } from '../theme/theme_colors';
import type { OrvoPriceWidgetProps } from '../widgets/orvo_price_widget';

// The dark theme's colours unless a case says otherwise; a flash draws the small pieces opaque, in the pips' tone.
export const WHITE = '#FFFFFF';
export const GREY = '#B0B0B3';
export const BLUE = signalTones({ dark: true }).blue;
export const RED = signalTones({ dark: true }).red;
const LIGHT_TEXT = '#121214';
const LIGHT_GREY = '#5C5C60';
const LIGHT_BLUE = signalTones({ dark: false }).blue;
const LIGHT_RED = signalTones({ dark: false }).red;

export type FlashStep = { price: number; pips: string; small?: string } | { wait: number; pips: string; small?: string };

export interface FlashCase {
  what: string;
  props?: Partial<OrvoPriceWidgetProps>;
  dark?: boolean;
  /** The first step's price is the one the view is created with. */
  steps: FlashStep[];
}

export const START_PRICE = 1.0856;

export const FLASH_CASES: FlashCase[] = [
  {
    what: 'a rise flashes blue, then rests 350 ms later',
    steps: [
      { price: START_PRICE, pips: WHITE, small: GREY },
      { price: 1.0857, pips: BLUE, small: BLUE },
      { wait: 349, pips: BLUE, small: BLUE },
      { wait: 1, pips: WHITE, small: GREY },
    ],
  },
  {
    what: 'a fall flashes red, then rests 350 ms later',
    steps: [
      { price: START_PRICE, pips: WHITE, small: GREY },
      { price: 1.0855, pips: RED, small: RED },
      { wait: 349, pips: RED },
      { wait: 1, pips: WHITE, small: GREY },
    ],
  },
  {
    what: 'a second change restarts the flash with the latest direction',
    steps: [
      { price: START_PRICE, pips: WHITE },
      { price: 1.0857, pips: BLUE },
      { wait: 100, pips: BLUE },
      { price: 1.0855, pips: RED, small: RED },
      { wait: 300, pips: RED },
      { wait: 50, pips: WHITE, small: GREY },
    ],
  },
  {
    what: 'an unchanged price neither starts nor extends a flash',
    steps: [
      { price: START_PRICE, pips: WHITE },
      { price: START_PRICE, pips: WHITE },
      { price: 1.0857, pips: BLUE },
      { wait: 200, pips: BLUE },
      { price: 1.0857, pips: BLUE },
      { wait: 150, pips: WHITE },
    ],
  },
  {
    what: 'with side colours the ask rests blue and a fall flashes red',
    props: { isAsk: true, useSideColors: true },
    steps: [
      { price: START_PRICE, pips: BLUE },
      { price: 1.0855, pips: RED },
      { wait: 350, pips: BLUE },
    ],
  },
  {
    what: 'with side colours the bid rests red and a rise flashes blue',
    props: { isAsk: false, useSideColors: true },
    steps: [
      { price: START_PRICE, pips: RED },
      { price: 1.0857, pips: BLUE },
      { wait: 350, pips: RED },
    ],
  },
  {
    what: 'on the light theme the pips rest in the text colour and flash in its deeper tones',
    dark: false,
    steps: [
      { price: START_PRICE, pips: LIGHT_TEXT, small: LIGHT_GREY },
      { price: 1.0857, pips: LIGHT_BLUE, small: LIGHT_BLUE },
      { price: 1.0855, pips: LIGHT_RED, small: LIGHT_RED },
      { wait: 350, pips: LIGHT_TEXT, small: LIGHT_GREY },
    ],
  },
];

/** Plays one case on a view: `show` creates or updates it, `wait` moves the clock, `colors` reads it. */
export function playFlashCase(
  c: FlashCase,
  view: {
    show: (props: OrvoPriceWidgetProps, first: boolean) => void;
    wait: (ms: number) => void;
    colors: (props: OrvoPriceWidgetProps) => { pips: string | undefined; small: string | undefined };
  },
): void {
  let props: OrvoPriceWidgetProps = { price: START_PRICE, digits: 5, isAsk: false, alignRight: true, useSideColors: false, ...c.props };
  c.steps.forEach((step, i) => {
    if ('price' in step) {
      props = { ...props, price: step.price };
      view.show(props, i === 0);
    } else {
      view.wait(step.wait);
    }
    const seen = view.colors(props);
    expect({ step: i, pips: seen.pips, ...(step.small ? { small: seen.small } : {}) }).toEqual({
      step: i,
      pips: step.pips,
      ...(step.small ? { small: step.small } : {}),
    });
  });
}
