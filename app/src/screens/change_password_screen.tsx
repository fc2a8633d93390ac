import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ChangePasswordScreen() {
  return (
    <View>
      <Text>ChangePasswordScreen</Text>
    </View>
  );
}
