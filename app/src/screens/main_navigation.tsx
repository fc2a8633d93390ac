import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function MainNavigation() {
  return (
    <View>
      <Text>MainNavigation</Text>
    </View>
  );
}
