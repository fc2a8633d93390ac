import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NewOrderScreen() {
  return (
    <View>
      <Text>NewOrderScreen</Text>
    </View>
  );
}
