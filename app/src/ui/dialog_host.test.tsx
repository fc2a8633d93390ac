import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme } from '../theme/theme_colors';
import { DialogHost, closeAllDialogs, openDialogCount, showBottomSheet } from './dialog_host';
import { tapTracking } from './tap_grace';

function renderHost(opener?: () => void) {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={darkTheme}>
        <View testID="root" {...tapTracking}>
          {opener ? <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={opener} /> : null}
        </View>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A touch's press event as a phone stamps it: in ms on the system's clock. */
const touch = (timestamp: number, fingersLeft = 0) => ({ nativeEvent: { timestamp, touches: Array(fingersLeft).fill({}) } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
});

test('the second tap of a double tap neither closes the sheet it opened nor opens another', async () => {
  renderHost();
  const open = () => showBottomSheet<string>({ single: 'row-actions', render: () => <Text>Row actions</Text> });
  let first: Promise<string | undefined> | undefined;
  act(() => {
    first = open();
  });
  let second: string | undefined = 'unresolved';
  await act(async () => {
    second = await open();
  });
  expect(second).toBeUndefined();
  expect(openDialogCount()).toBe(1);

  // Opened with no tap: each tap outside is judged by when it is handled.
  fireEvent.press(screen.getByLabelText('Close sheet'), touch(1));
  expect(openDialogCount()).toBe(1);
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(screen.getByLabelText('Close sheet'), touch(2));
  await expect(first).resolves.toBeUndefined();
  expect(openDialogCount()).toBe(0);
});

test('on a phone, a tap outside is judged by when it was made after the tap that opened the sheet, however late it is handled', async () => {
  let opened: Promise<string | undefined> | undefined;
  renderHost(() => {
    opened = showBottomSheet<string>({ render: () => <Text>Row actions</Text> });
  });
  const root = screen.getByTestId('root');
  // The opening tap: its handler runs before its release reaches the root, which gives the moment.
  fireEvent(root, 'startShouldSetResponderCapture', touch(50_000, 1));
  fireEvent.press(screen.getByLabelText('Open'), touch(50_080));
  fireEvent(root, 'touchEndCapture', touch(50_080));
  expect(openDialogCount()).toBe(1);

  // The thread was busy: the double tap's second tap, made 120 ms later, is handled 2 s later.
  act(() => jest.advanceTimersByTime(2000));
  fireEvent.press(screen.getByLabelText('Close sheet'), touch(50_200));
  expect(openDialogCount()).toBe(1);
  // A tap made past the grace closes it, though handled at once.
  fireEvent.press(screen.getByLabelText('Close sheet'), touch(50_600));
  await expect(opened).resolves.toBeUndefined();
  expect(openDialogCount()).toBe(0);
});
