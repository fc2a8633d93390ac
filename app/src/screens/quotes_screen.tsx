import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function QuotesScreen() {
  return (
    <View>
      <Text>QuotesScreen</Text>
    </View>
  );
}
