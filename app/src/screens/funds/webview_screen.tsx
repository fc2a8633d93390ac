/*
 * Shows the checkout address in a native web view and turns what happens there into one result for
 * the page that opened it. Addresses reported by the web view go to the completion hook, which
 * calls back after its delay; the close button and unmounting are the other ways out. Each exit
 * settles the result before or during removal of the page, and the first value given is the one
 * the caller gets.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { useThemeColors } from '../../theme/theme_colors';
import { completePage } from '../../navigation/page_results';
import { CheckoutChrome } from './checkout_chrome';
import { useCheckoutCompletion } from './checkout_completion';
import type { RootStackParamList } from '../../navigation/routes';

/** The payment gateway's checkout page; settles its result with true once the payment is through. */
export function WebViewScreen() {
  const navigation = useNavigation();
  const { url, title, resultKey } = useRoute<RouteProp<RootStackParamList, 'WebView'>>().params;
  const colors = useThemeColors();
  const _controller = useRef<WebView>(null);
  const [_progress, setProgress] = useState(0);
  const isMounted = useRef(true);

  // The result is settled before going back, because the unmount that follows settles the same key
  // with undefined.
  const { checkSuccess: _checkSuccess } = useCheckoutCompletion(() => {
    completePage(resultKey, true);
    navigation.goBack();
  });

  // Tied to the key: if it changed while mounted, the old key would be settled with undefined
  // before the new one takes effect.
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      // Left by the back gesture: the caller gets no value (close and success settled earlier).
      completePage(resultKey, undefined);
    };
  }, [resultKey]);

  const onClose = () => {
    completePage(resultKey, false);
    navigation.goBack();
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <CheckoutChrome title={title} progress={_progress} onClose={onClose} onReload={() => _controller.current?.reload()} />
      <WebView
        ref={_controller}
        source={{ uri: url, method: 'GET' }}
        javaScriptEnabled
        style={[styles.page, { backgroundColor: colors.background }]}
        onLoadProgress={(e) => {
          // Progress arrives as a fraction from 0 to 1; 0.42 becomes 42.
          if (isMounted.current) setProgress(Math.round(e.nativeEvent.progress * 100));
        }}
        onLoadStart={(e) => _checkSuccess(e.nativeEvent.url)}
        onLoadEnd={(e) => _checkSuccess(e.nativeEvent.url)}
        onShouldStartLoadWithRequest={(request) => {
          // The address is only inspected. Returning true lets the success page load, so it is
          // visible during the delay.
          _checkSuccess(request.url);
          return true;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
