import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemeColors } from '../../theme/theme_colors';
import { completePage } from '../../navigation/page_results';
import { CheckoutChrome } from './checkout_chrome';
import { useCheckoutCompletion } from './checkout_completion';
import { isPaymentCompletionMessage } from './checkout_frame';
import type { RootStackParamList } from '../../navigation/routes';

// A frame reports no loading progress, only its finish; this stands for "started".
const LOADING_PROGRESS = 10;

/**
 * Browser variant of the checkout page, on an iframe. The frame is sandboxed without
 * same-origin rights: even when the gateway is served from the app's own origin, its
 * pages cannot reach the app's storage (where the web build keeps the session token) or
 * its window. So the address inside the frame cannot be read either, and completion is
 * the gateway's message, taken only from this frame's own window.
 */
export function WebViewScreen() {
  const navigation = useNavigation();
  const { url, title, resultKey } = useRoute<RouteProp<RootStackParamList, 'WebView'>>().params;
  const colors = useThemeColors();
  const _controller = useRef<HTMLIFrameElement>(null);
  const [_progress, setProgress] = useState(LOADING_PROGRESS);
  const isMounted = useRef(true);

  const { markPaid } = useCheckoutCompletion(() => {
    completePage(resultKey, true);
    navigation.goBack();
  });

  useEffect(() => {
    isMounted.current = true;
    const onMessage = (event: MessageEvent) => {
      // A sandboxed frame's origin is opaque ("null"): its window is what identifies it.
      const frameWindow = _controller.current?.contentWindow;
      if (frameWindow && event.source === frameWindow && isPaymentCompletionMessage(event.data)) markPaid();
    };
    window.addEventListener('message', onMessage);
    return () => {
      isMounted.current = false;
      window.removeEventListener('message', onMessage);
      completePage(resultKey, undefined);
    };
  }, [resultKey, markPaid]);

  const onFrameLoad = () => {
    if (isMounted.current) setProgress(100);
  };

  const onReload = () => {
    const frame = _controller.current;
    if (!frame) return;
    // The frame's own address cannot be read from here, so it reloads what it was given;
    // the gateway sends a finished checkout on to its end page.
    setProgress(LOADING_PROGRESS);
    frame.src = frame.src;
  };

  const onClose = () => {
    completePage(resultKey, false);
    navigation.goBack();
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <CheckoutChrome title={title} progress={_progress} onClose={onClose} onReload={onReload} />
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <iframe
          ref={_controller}
          src={url}
          title={title}
          sandbox="allow-scripts allow-forms"
          onLoad={onFrameLoad}
          style={{ border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: colors.background }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
