import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AddFundsScreen() {
  return (
    <View>
      <Text>AddFundsScreen</Text>
    </View>
  );
}
