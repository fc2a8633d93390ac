/*
 * Renders the native price view under fake timers and checks how it splits a price, colours its
 * digits and fades its box. A new price arrives through a rerender of the same view, because the
 * view finds the direction of a move by comparing with the price it showed before. Colours and
 * sizes are read back from the flattened styles of the pieces, which are looked up by their text.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render as renderBare, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '../theme/theme_colors';
import { FLASH_CASES, WHITE, playFlashCase } from '../test_support/price_flash_cases';
import { fixed } from '../ui/format';
import * as reducedMotion from '../ui/reduced_motion';
import { FLASH_FILLS, TRANSPARENT } from './orvo_price_look';
import { OrvoPriceWidget, splitPrice, type OrvoPriceWidgetProps } from './orvo_price_widget';

/**
 * The theme provider is passed as the wrapper so that a later rerender with the bare view stays
 * inside it.
 */
function render(ui: React.ReactElement, dark = true) {
  return renderBare(ui, { wrapper: ({ children }) => <PaperProvider theme={dark ? darkTheme : lightTheme}>{children}</PaperProvider> });
}


function props(over: Partial<OrvoPriceWidgetProps> = {}): OrvoPriceWidgetProps {
  return { price: 1.0856, digits: 5, isAsk: false, alignRight: true, useSideColors: false, ...over };
}

/**
 * The lookup matches the full text and throws unless exactly one piece has it, so test prices need
 * pieces that differ from one another.
 */
function colorOf(text: string): string | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).color as string | undefined;
}

function fontSizeOf(text: string): number | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number | undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splitting the price', () => {
  // The split counts characters from the end, not decimals. So 2345.67 puts the point among the
  // pips, as 2345, .6 and 7, while 1.5 is first padded to 1.50000.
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

  // Texts under four characters are not split, and the whole figure takes the pips colour.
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
  test.each(FLASH_CASES)('$what', (c) => {
    // Only the first show mounts the view; later ones must rerender it, since a fresh mount would
    // start at rest and never flash.
    let view: ReturnType<typeof render> | null = null;
    playFlashCase(c, {
      show: (p) => {
        if (view === null) view = render(<OrvoPriceWidget {...p} />, c.dark ?? true);
        else view.rerender(<OrvoPriceWidget {...p} />);
      },
      wait: (ms) => act(() => jest.advanceTimersByTime(ms)),
      colors: (p) => {
        // The pieces are found by the text of the price now shown, so a case played here needs a
        // price of at least four characters.
        const pieces = splitPrice(fixed(p.price, p.digits))!;
        return { pips: colorOf(pieces.pips), small: colorOf(pieces.lead) };
      },
    });
  });

  test('the box fill fades to the flash colour and back to transparent', () => {
    const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
    const fill = () => StyleSheet.flatten(screen.getByTestId('price-box').props.style).backgroundColor as string;
    // The resting fill may be given as hex or as rgba; both are the blue 25, 118, 210 with no
    // opacity.
    expect(fill()).toMatch(/^(#1976D200|rgba\(25, 118, 210, 0\))$/);
    view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
    // At 200 ms the fade in is over and the flash still has 150 ms to run. The alpha 33 in hex is
    // 51 / 255 = 0.2.
    act(() => jest.advanceTimersByTime(200));
    expect(fill()).toBe('rgba(25, 118, 210, 0.2)');
    // The fade back starts when the flash ends at 350 ms and takes 150 ms.
    act(() => jest.advanceTimersByTime(150));
    // This advance stays apart from the one before: the render that starts the fade back is
    // flushed when the first act ends.
    act(() => jest.advanceTimersByTime(200));
    expect(fill()).toBe('rgba(25, 118, 210, 0)');
  });

  test('with the system asking for reduced motion the fill changes at once, never showing a colour in between', () => {
    const still = jest.spyOn(reducedMotion, 'prefersReducedMotion').mockReturnValue(true);
    try {
      const view = render(<OrvoPriceWidget {...props({ price: 1.0856 })} />);
      const fill = () => StyleSheet.flatten(screen.getByTestId('price-box').props.style).backgroundColor as string;
      view.rerender(<OrvoPriceWidget {...props({ price: 1.0857 })} />);
      // No time has passed since the new price, so the full colour must be there on the first
      // frame.
      expect(fill()).toBe(FLASH_FILLS.up);
      // Reduced motion drops the fades only; the flash itself still lasts 350 ms.
      act(() => jest.advanceTimersByTime(350));
      expect(fill()).toBe(TRANSPARENT);
    } finally {
      // Restored even when an expectation fails, so that later tests see the real setting.
      still.mockRestore();
    }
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
