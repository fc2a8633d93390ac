import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function TradeScreen() {
  return (
    <View>
      <Text>TradeScreen</Text>
    </View>
  );
}
