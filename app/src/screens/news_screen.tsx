import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NewsScreen() {
  return (
    <View>
      <Text>NewsScreen</Text>
    </View>
  );
}
