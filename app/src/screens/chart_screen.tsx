import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ChartScreen() {
  return (
    <View>
      <Text>ChartScreen</Text>
    </View>
  );
}
