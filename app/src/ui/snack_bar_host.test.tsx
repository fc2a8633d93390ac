/*
 * Checks the snack bar through what the host draws: its colours on a range of backgrounds in both
 * themes, then which message is on screen as others arrive, expire or are hidden. Messages go into
 * a module-level queue that the mounted host subscribes to, so changes to it run inside `act` to
 * have the host redrawn before the next expectation. A small table also pins the contrast function
 * that the colour tests rely on.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { contrastRatio } from '../theme/contrast';
import { AppColors, darkTheme, lightTheme } from '../theme/theme_colors';
import { SnackBarHost, clearSnackBars, hideSnackBar, showSnackBar } from './snack_bar_host';
import { TradingColors } from './trading_style';

type Node = ReturnType<typeof screen.getByText>;

const colorOf = (node: Node, key: 'color' | 'backgroundColor') => StyleSheet.flatten(node.props.style)?.[key] as string | undefined;

/** The nearest drawn background behind a text: the bar's own colour. */
function backgroundBehind(node: Node): string {
  // Starts at the text itself and climbs; transparent layers are passed over because the colour
  // seen comes from further out.
  for (let at: Node | null = node; at; at = at.parent as Node | null) {
    const background = colorOf(at, 'backgroundColor');
    if (background && background !== 'transparent') return background;
  }
  throw new Error('no background behind the text');
}

// The queue outlives the rendered tree, so a bar left in it would be on screen first in the next
// test.
afterEach(() => act(() => clearSnackBars()));

const BACKGROUNDS = [
  ['neutral', undefined],
  ['green', AppColors.green],
  ['red', AppColors.red],
  ['accent blue', AppColors.accentBlue],
  ['orange', AppColors.orange],
  ['grey', TradingColors.grey],
] as const;

describe.each([
  ['dark', darkTheme],
  ['light', lightTheme],
])('%s theme', (_name, theme) => {
  test.each(BACKGROUNDS)('a snack bar on %s reads at 4.5:1 or better, icon included', (_title, color) => {
    render(
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    act(() => showSnackBar({ text: 'EURUSD hidden from quotes.', color, icon: 'check-circle' }));
    const text = screen.getByText('EURUSD hidden from quotes.');
    const background = backgroundBehind(text);
    // The neutral case passes no colour: the theme supplies the background, and only its contrast
    // is checked.
    if (color) expect(background).toBe(color);
    const foreground = colorOf(text, 'color')!;
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(4.5);
    const icon = screen.UNSAFE_getByProps({ name: 'check-circle' });
    expect(icon.props.color).toBe(foreground);
  });
});

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#FFFFFF', '#E6E1E5', 1.3],
  ['#FFFFFF', AppColors.green, 2.1],
  ['#000000', '#F6465D', 6.0],
  ['rgba(255, 255, 255, 1)', '#777777', 4.5],
])('contrast of %s on %s is about %p', (a, b, ratio) => {
  // One digit means within 0.05, so 4.48 passes as 4.5.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
});

describe('queue order', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The query gives an empty list when nothing matches, so an empty queue reads as [].
  const shownText = () => screen.queryAllByText(/^(Placed|Closed|Refused|Also refused|Executing)$/).map((n) => n.props.children as string);

  const renderHost = () =>
    render(
      <SafeAreaProvider>
        <PaperProvider theme={darkTheme}>
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>,
    );

  test('a refusal cuts short an older message and goes ahead of waiting ones, but not of another refusal', () => {
    renderHost();
    act(() => {
      showSnackBar({ text: 'Placed', color: AppColors.green });
      showSnackBar({ text: 'Closed' });
    });
    expect(shownText()).toEqual(['Placed']);
    // Placed is dropped, not requeued: [Placed, Closed] becomes [Refused, Closed].
    act(() => showSnackBar({ text: 'Refused', color: AppColors.red }));
    expect(shownText()).toEqual(['Refused']);
    // Now [Refused, Also refused, Closed].
    act(() => showSnackBar({ text: 'Also refused', color: AppColors.red }));
    expect(shownText()).toEqual(['Refused']);
    // A bar's timer starts only once it is on screen, so each needs its own 4000 ms step.
    act(() => jest.advanceTimersByTime(4000));
    expect(shownText()).toEqual(['Also refused']);
    act(() => jest.advanceTimersByTime(4000));
    expect(shownText()).toEqual(['Closed']);
    act(() => jest.advanceTimersByTime(4000));
    expect(shownText()).toEqual([]);
  });

  test('a newer message takes the place of a refusal about an earlier attempt', () => {
    renderHost();
    act(() => showSnackBar({ text: 'Refused', color: AppColors.red }));
    act(() => jest.advanceTimersByTime(1000));
    // The replaced refusal's timer is cancelled, so Placed gets its full 4000 ms, not the 3000
    // left over.
    act(() => showSnackBar({ text: 'Placed', color: AppColors.green }));
    expect(shownText()).toEqual(['Placed']);
    act(() => jest.advanceTimersByTime(4000));
    expect(shownText()).toEqual([]);
  });

  test('hiding a progress message by its id leaves a message that came since', () => {
    renderHost();
    let executing = 0;
    act(() => {
      executing = showSnackBar({ text: 'Executing' });
    });
    act(() => showSnackBar({ text: 'Refused', color: AppColors.red }));
    // The refusal has already pushed this id out of the queue, so hiding it changes nothing.
    act(() => hideSnackBar(executing));
    expect(shownText()).toEqual(['Refused']);
    // Executing replaces the lone refusal and Placed waits behind it; removing Executing by id
    // brings Placed forward.
    act(() => {
      executing = showSnackBar({ text: 'Executing' });
      showSnackBar({ text: 'Placed', color: AppColors.green });
      hideSnackBar(executing);
    });
    expect(shownText()).toEqual(['Placed']);
  });
});
