/*
 * Drives the drop-down picker through presses on a rendered tree, and checks its menu placement as
 * plain arithmetic. The press tests share a small stateful wrapper whose text line shows the
 * chosen value, so a choice can be told from a mere close. The placement tests pass a field
 * rectangle, a row count and a window size straight to the function, so they need no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme } from '../theme/theme_colors';
import { DropDown, MENU_ITEM_HEIGHT, menuPlacement } from './drop_down';

const TIMEFRAMES = ['M1', 'M5', 'H1', 'D1'].map((code) => ({ value: code, label: code }));

/**
 * The default applies only when `items` is undefined, so an explicit empty array still reaches the
 * picker empty.
 */
function Picker({ items = TIMEFRAMES }: { items?: typeof TIMEFRAMES | undefined }) {
  const [value, setValue] = useState('M5');
  return (
    <>
      <Text>{`Chosen ${value}`}</Text>
      <DropDown items={items} value={value} onChange={setValue} testID="picker" />
    </>
  );
}

function renderPicker(items?: typeof TIMEFRAMES) {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={darkTheme}>
        <Picker items={items} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const menuItems = () => screen.queryAllByRole('menuitem');

describe('DropDown', () => {
  test('opens on one tap made straight after it appears, and a choice closes it', async () => {
    jest.useFakeTimers();
    try {
      renderPicker();
      // The tap lands in the very first frame: no timer has run, nothing has settled.
      fireEvent.press(screen.getByTestId('picker'));
      // Flushes pending React work without advancing the fake clock, so the menu has to show with
      // no timer having fired.
      await act(async () => {});
      expect(menuItems()).toHaveLength(4);
      expect(screen.getByRole('menuitem', { name: 'H1' })).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('menuitem', { name: 'H1' }));
      await act(async () => {});
      expect(screen.getByText('Chosen H1')).toBeOnTheScreen();
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);

      // Open again at once: it still opens on the first tap. The second tap of a double tap
      // lands outside and leaves it open; a later tap outside closes it unchanged.
      fireEvent.press(screen.getByTestId('picker'));
      await act(async () => {});
      expect(screen.getByRole('menuitem', { name: 'M1' })).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('Close menu'));
      await act(async () => {});
      expect(menuItems()).toHaveLength(4);
      // Only the clock moves between the two outside presses: the first counts as too soon after
      // opening and is ignored, the next one dismisses.
      act(() => jest.advanceTimersByTime(500));
      fireEvent.press(screen.getByLabelText('Close menu'));
      await act(async () => {});
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
      expect(screen.getByText('Chosen H1')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an empty list cannot be opened', async () => {
    renderPicker([]);
    expect(screen.getByTestId('picker')).toBeDisabled();
    fireEvent.press(screen.getByTestId('picker'));
    await act(async () => {});
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });
});

describe('menuPlacement', () => {
  const phone = { width: 390, height: 844 };
  // The field's centre against 195, half the window width, picks the side: 16 + 60 = 76 anchors
  // left, 250 + 50 = 300 anchors right at 390 - 350 = 40. The low field has 844 - 740 - 8 = 96
  // below and 692 above, so its eight rows go over it, at bottom 844 - 700 = 144.
  test.each([
    ['a field on the left, high up: under it, from its left edge', { x: 16, y: 100, width: 120, height: 40 }, 4, { top: 140, left: 16 }],
    ['a field on the right: under it, flush with its right edge', { x: 250, y: 60, width: 100, height: 40 }, 4, { top: 100, right: 40 }],
    ['a field low down with a long list: over it', { x: 16, y: 700, width: 120, height: 40 }, 8, { bottom: 144, left: 16 }],
    ['a field hard against the left edge: kept off the edge', { x: 0, y: 100, width: 120, height: 40 }, 2, { top: 140, left: 8 }],
  ])('%s', (_title, anchor, count, expected) => {
    expect(menuPlacement(anchor, count, phone)).toEqual(expect.objectContaining(expected));
  });

  // Below the field there is 844 - 340 - 8 = 496, above it 300 - 8 = 292, so the menu opens below
  // with its height capped.
  test('a list taller than the room below and above scrolls on the larger side', () => {
    const placement = menuPlacement({ x: 16, y: 300, width: 120, height: 40 }, 30, phone);
    expect(placement.top).toBe(340);
    expect(placement.maxHeight).toBe(844 - 340 - 8);
    expect(30 * MENU_ITEM_HEIGHT).toBeGreaterThan(placement.maxHeight as number);
  });

  test('before the field is measured the menu still has a place on screen', () => {
    expect(menuPlacement(null, 4, phone)).toEqual(expect.objectContaining({ left: 8, right: 8 }));
  });
});
