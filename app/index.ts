// First: text sizes are scaled as the screens' styles are created.
import { installTextScale } from './src/ui/text_scale';
import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { installFocusRing } from './src/ui/focus_ring';
import Main from './src/main';
import { createTradingProvider } from './src/providers/create_trading_provider';
import type { TradingProvider } from './src/providers/trading_provider';

installTextScale();
installFocusRing();

// The provider starts reading its stored settings here, before React's first render: the
// reads settle at the end of this turn, so the first frame React draws is already the
// login form (or the session's progress) instead of a progress frame drawn and replaced.
let started: TradingProvider | null = createTradingProvider();
function takeProvider(): TradingProvider {
  const provider = started ?? createTradingProvider();
  started = null;
  return provider;
}

registerRootComponent(function App() {
  return createElement(Main, { createProvider: takeProvider });
});
