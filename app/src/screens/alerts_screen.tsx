import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AlertsScreen() {
  return (
    <View>
      <Text>AlertsScreen</Text>
    </View>
  );
}
