import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render as renderBare, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme, signalTones } from '../theme/theme_colors';
import { OrvoPriceWidget, type OrvoPriceWidgetProps } from './orvo_price_widget';

function render(ui: React.ReactElement, dark = true) {
  return renderBare(ui, { wrapper: ({ children }) => <PaperProvider theme={dark ? darkTheme : lightTheme}>{children}</PaperProvider> });
}

const WHITE = '#FFFFFF';
const GREY = '#B0B0B3';
const BLUE = signalTones(darkTheme).blue;
const RED = signalTones(darkTheme).red;

function props(over: Partial<OrvoPriceWidgetProps> = {}): OrvoPriceWidgetProps {
  return { price: 1.0856, digits: 5, isAsk: false, alignRight: true, useSideColors: false, ...over };
}

function colorOf(text: string): string | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).color as string | undefined;
}

function fontSizeOf(text: string): number | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number | undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splitting the price', () => {
  test.each([
    { price: 1.08567, digits: 5, lead: '1.08', pips: '56', last: '7' },
    { price: 151.234, digits: 3, lead: '151.', pips: '23', last: '4' },
    { price: 2345.67, digits: 2, lead: '2345', pips: '.6', last: '7' },
    { price: 1.5, digits: 5, lead: '1.50', pips: '00', last: '0' },
  ])('$price with $digits digits: $lead / $pips / $last', ({ price, digits, lead, pips, last }) => {
    render(<OrvoPriceWidget {...props({ price, digits })} />);
    expect(fontSizeOf(lead)).toBe(14);
    expect(fontSizeOf(pips)).toBe(20);
    expect(fontSizeOf(last)).toBe(11);
  });

  test.each([
    { price: 0.5, digits: 1, text: '0.5' },
    { price: 42, digits: 0, text: '42' },
  ])('$text is drawn whole in the large style', ({ price, digits, text }) => {
    render(<OrvoPriceWidget {...props({ price, digits })} />);
    expect(fontSizeOf(text)).toBe(18);
    expect(colorOf(text)).toBe(WHITE);
  });
});

describe('flash', () => {
  test.each([
    { what: 'a rise flashes blue', to: 1.0857, pips: BLUE, small: BLUE, pipsText: '57' },
    { what: 'a fall flashes red', to: 1.0855, pips: RED, small: RED, pipsText: '55' },
  ])('$what, then rests 350 ms later', ({ to, pips, small, pipsText }) => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    expect(colorOf('56')).toBe(WHITE);
    expect(colorOf('1.08')).toBe(GREY);

    view.rerender(<OrvoPriceWidget {...props({ price: to })} />);
    expect(colorOf(pipsText)).toBe(pips);
    expect(colorOf('1.08')).toBe(small);

    act(() => jest.advanceTimersByTime(349));
    expect(colorOf(pipsText)).toBe(pips);
    act(() => jest.advanceTimersByTime(1));
    expect(colorOf(pipsText)).toBe(WHITE);
    expect(colorOf('1.08')).toBe(GREY);
  });

  test('the box fill fades to the flash colour and back to transparent', () => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    const fill = () => StyleSheet.flatten(screen.getByTestId('price-box').props.style).backgroundColor as string;
    expect(fill()).toMatch(/^(#1976D200|rgba\(25, 118, 210, 0\))$/);
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    act(() => jest.advanceTimersByTime(200));
    expect(fill()).toBe('rgba(25, 118, 210, 0.2)');
    // The fade back starts when the flash ends at 350 ms and takes 150 ms.
    act(() => jest.advanceTimersByTime(150));
    act(() => jest.advanceTimersByTime(200));
    expect(fill()).toBe('rgba(25, 118, 210, 0)');
  });

  test('a second change restarts the flash with the latest direction', () => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    act(() => jest.advanceTimersByTime(100));
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0855 })} />);
    expect(colorOf('55')).toBe(RED);
    act(() => jest.advanceTimersByTime(300));
    expect(colorOf('55')).toBe(RED);
    act(() => jest.advanceTimersByTime(50));
    expect(colorOf('55')).toBe(WHITE);
  });

  test('an unchanged price neither starts nor extends a flash', () => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    expect(colorOf('56')).toBe(WHITE);

    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    act(() => jest.advanceTimersByTime(200));
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    act(() => jest.advanceTimersByTime(150));
    expect(colorOf('57')).toBe(WHITE);
  });

  test.each([
    { side: 'ask', isAsk: true, rest: BLUE, move: 1.0855, flash: RED, pipsText: '55' },
    { side: 'bid', isAsk: false, rest: RED, move: 1.0857, flash: BLUE, pipsText: '57' },
  ])('with side colours the $side rests in its own colour', ({ isAsk, rest, move, flash, pipsText }) => {
    const view = render(<OrvoPriceWidget {...props({ isAsk, useSideColors: true })} />);
    expect(colorOf('56')).toBe(rest);
    view.rerender(<OrvoPriceWidget {...props({ isAsk, useSideColors: true, price: move })} />);
    expect(colorOf(pipsText)).toBe(flash);
    act(() => jest.advanceTimersByTime(350));
    expect(colorOf(pipsText)).toBe(rest);
  });

  test('on the light theme the resting pips take the text colour and the flash its deeper blue', () => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />, false);
    expect(colorOf('56')).toBe('#121214');
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    expect(colorOf('57')).toBe(signalTones(lightTheme).blue);
  });

  test('a view removed while flashing leaves no timer behind', () => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    view.unmount();
    // One animation frame later only the flash timer could still be pending.
    act(() => jest.advanceTimersByTime(16));
    expect(jest.getTimerCount()).toBe(0);
  });
});
