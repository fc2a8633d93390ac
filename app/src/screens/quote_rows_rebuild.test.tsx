import { screen, within } from '@testing-library/react-native';
/**
 * The watchlist under ticks: a synchronisation re-renders only the rows whose
 * own figures changed. Each price view stand-in counts its renders.
 */
import { quoteJson, shellState } from '../test_support/account_backend';
import { advance, makeProvider, renderApp, settleInAct, storedSessionPrefs, setUpAccountBackend } from '../test_support/render_app';

/** A watchlist row reads its symbol, then its prices. */
const rowName = (symbolId: string) => new RegExp(`^${symbolId} bid `);

const mockRenders: string[] = [];

jest.mock('../widgets/orvo_price_widget', () => {
  const { Text } = require('react-native');
  const React = require('react');
  const { useProviderValue } = require('../ui/use_provider_value');
  const OrvoPriceWidget = ({ price, isAsk }: { price: number; isAsk: boolean }) => {
    mockRenders.push(`${isAsk ? 'ask' : 'bid'} ${price}`);
    return React.createElement(Text, null, String(price));
  };
  // As on phones: the view draws again when its own figure changes.
  const LiveOrvoPrice = ({ read, active, isAsk }: { read: () => number; active: boolean; isAsk: boolean }) =>
    React.createElement(OrvoPriceWidget, { price: useProviderValue(read, active), isAsk });
  return { OrvoPriceWidget, LiveOrvoPrice };
});
jest.mock('./chart_screen', () => require('../test_support/stubs').stubScreen('ChartScreen'));
jest.mock('./trade_screen', () => require('../test_support/stubs').stubScreen('TradeScreen'));
jest.mock('./history_screen', () => require('../test_support/stubs').stubScreen('HistoryScreen'));
jest.mock('./news_screen', () => require('../test_support/stubs').stubScreen('NewsScreen'));
jest.mock('./settings_screen', () => require('../test_support/stubs').stubScreen('SettingsScreen'));

const backend = setUpAccountBackend(shellState);

test('a tick re-renders only the rows whose figures changed', async () => {
  const [eur, gbp, jpy] = [quoteJson('EURUSD', 1.0854, 1.0856), quoteJson('GBPUSD', 1.265, 1.2652), quoteJson('USDJPY', 151.23, 151.245, 3)];
  backend.quotes = [eur, gbp, jpy];
  const t = makeProvider(storedSessionPrefs(backend.baseUrl));
  renderApp(t.provider);
  await screen.findByText('151.245');
  await settleInAct();

  // Same figures: the provider notifies, no row draws again.
  mockRenders.length = 0;
  await advance(t, 300);
  expect(t.provider.lastSuccessfulSyncAt).toBe(300);
  expect(mockRenders).toEqual([]);

  // Only GBPUSD's bid moves; only that price draws again, not its ask nor other rows.
  const movedGbp = quoteJson('GBPUSD', 1.2651, 1.2652);
  backend.quotes = [eur, movedGbp, jpy];
  await advance(t, 300);
  expect(mockRenders).toEqual(['bid 1.2651']);

  // A change of the daily change alone redraws that row's figure, no price.
  mockRenders.length = 0;
  backend.quotes = [quoteJson('EURUSD', 1.0854, 1.0856, 5, { change_pct: 0.5 }), movedGbp, jpy];
  await advance(t, 300);
  expect(within(screen.getByLabelText(rowName('EURUSD'))).getByText('+0.50%')).toBeOnTheScreen();
  expect(mockRenders).toEqual([]);
});
