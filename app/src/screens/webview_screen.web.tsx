import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemeColors } from '../theme/theme_colors';
import { completePage } from '../ui/page_results';
import { CheckoutChrome } from './checkout_chrome';
import { useCheckoutCompletion } from './checkout_completion';
import { isPaymentCompletionMessage, readFrameAddress } from './checkout_frame';
import type { RootStackParamList } from './routes';

// A frame reports no loading progress, only start and finish; this stands for "started".
const LOADING_PROGRESS = 10;

/**
 * Browser variant of the checkout page, on an iframe. It sees the frame's address only
 * while the frame shows a page of this origin (checked at every page finish), and takes
 * the gateway's completion message for the rest.
 */
export function WebViewScreen() {
  const navigation = useNavigation();
  const { url, title, resultKey } = useRoute<RouteProp<RootStackParamList, 'WebView'>>().params;
  const colors = useThemeColors();
  const _controller = useRef<HTMLIFrameElement>(null);
  const [_progress, setProgress] = useState(LOADING_PROGRESS);
  const isMounted = useRef(true);
  const detachPage = useRef<(() => void) | null>(null);

  const { checkSuccess: _checkSuccess, markPaid } = useCheckoutCompletion(() => {
    completePage(resultKey, true);
    navigation.goBack();
  });

  useEffect(() => {
    isMounted.current = true;
    const onMessage = (event: MessageEvent) => {
      const frameWindow = _controller.current?.contentWindow;
      if (frameWindow && event.source === frameWindow && isPaymentCompletionMessage(event.data)) markPaid();
    };
    window.addEventListener('message', onMessage);
    return () => {
      isMounted.current = false;
      window.removeEventListener('message', onMessage);
      detachPage.current?.();
      completePage(resultKey, undefined);
    };
  }, [resultKey, markPaid]);

  const onFrameLoad = () => {
    if (!isMounted.current) return;
    setProgress(100);
    const frame = _controller.current;
    const address = readFrameAddress(frame);
    _checkSuccess(address);
    detachPage.current?.();
    detachPage.current = null;
    if (address === null || !frame?.contentWindow) return;
    // Same origin: the next navigation inside the frame shows as a new page start.
    const pageWindow = frame.contentWindow;
    const onLeave = () => {
      if (isMounted.current) setProgress(LOADING_PROGRESS);
    };
    pageWindow.addEventListener('pagehide', onLeave);
    detachPage.current = () => pageWindow.removeEventListener('pagehide', onLeave);
  };

  const onReload = () => {
    const frame = _controller.current;
    if (!frame) return;
    if (readFrameAddress(frame) !== null) {
      frame.contentWindow?.location.reload();
    } else {
      // Another origin: the frame's own address cannot be read, so reload what it was given.
      setProgress(LOADING_PROGRESS);
      frame.src = frame.src;
    }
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
