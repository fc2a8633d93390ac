import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function HistoryScreen() {
  return (
    <View>
      <Text>HistoryScreen</Text>
    </View>
  );
}
