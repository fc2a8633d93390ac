import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function WithdrawFundsScreen() {
  return (
    <View>
      <Text>WithdrawFundsScreen</Text>
    </View>
  );
}
