import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme } from '../theme/theme_colors';
import { DialogHost, closeAllDialogs, openDialogCount, showBottomSheet } from './dialog_host';

function renderHost() {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={darkTheme}>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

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

  fireEvent.press(screen.getByLabelText('Close sheet'));
  expect(openDialogCount()).toBe(1);
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(screen.getByLabelText('Close sheet'));
  await expect(first).resolves.toBeUndefined();
  expect(openDialogCount()).toBe(0);
});
