/*
 * Renders the browser box, rerenders it with another fill, and checks that the new colour is in
 * the style at once, beside the CSS transition that fades it.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

// The browser build's box, which the native test run would not pick by itself.
import { PriceFillBox } from './price_fill_box.web';

test('in the browser the box takes the new fill at once and lets CSS fade it over 150 ms', () => {
  const view = render(
    <PriceFillBox color="#2196F300" style={{ borderRadius: 4 }} testID="box">
      <Text>1.08</Text>
    </PriceFillBox>,
  );
  // A function, so each call reads the current props after a rerender; flattening merges the style
  // array, with later entries winning.
  const style = () => StyleSheet.flatten(screen.getByTestId('box').props.style) as Record<string, unknown>;
  expect(style()).toMatchObject({ backgroundColor: '#2196F300', borderRadius: 4 });
  view.rerender(
    <PriceFillBox color="#2196F333" style={{ borderRadius: 4 }} testID="box">
      <Text>1.08</Text>
    </PriceFillBox>,
  );
  expect(style()).toMatchObject({
    backgroundColor: '#2196F333',
    transitionProperty: 'background-color',
    transitionDuration: '150ms',
  });
  expect(screen.getByText('1.08')).toBeTruthy();
});
