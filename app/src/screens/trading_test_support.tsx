/**
 * Test support for the trading views: a real local backend holding an
 * account's state, a real provider signed in to it over real HTTP, and the
 * screens rendered inside the app's hosts. Node only; never imported by app code.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { request as nodeRequest } from 'node:http';
import React, { type ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ManualAppState } from '../platform/app_state_types';
import { FakeTimers } from '../platform/fake_timers';
import { HttpTimeoutError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { MemoryLogger } from '../platform/logger';
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/memory_stores';
import { TradingContextProvider } from '../providers/trading_context';
import { TradingProvider } from '../providers/trading_provider';
import { ScriptedServer, type RecordedRequest, type ScriptedReply } from '../providers/test_server';
import { darkTheme } from '../theme/theme_colors';
import { DialogHost, closeAllDialogs } from '../ui/dialog_host';
import { SnackBarHost, clearSnackBars } from '../ui/snack_bar_host';
import { MainNavigationContext, type MainNavigationState } from './main_navigation_context';
import type { RootStackParamList } from './routes';

/**
 * HTTP over Node's own client: the React Native test environment replaces
 * fetch with a stub, so the provider talks to the local server through this.
 */
export function nodeHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const r = nodeRequest(req.url, { method: req.method, headers: req.headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            clearTimeout(timer);
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          });
          res.on('error', reject);
        });
        const timer = setTimeout(() => {
          r.destroy();
          reject(new HttpTimeoutError(req.timeoutMs ?? 0));
        }, req.timeoutMs ?? 30_000);
        req.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          r.destroy();
          reject(new Error('Request abandoned'));
        });
        r.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        if (req.body !== undefined) r.write(req.body);
        r.end();
      });
    },
  };
}

type Json = Record<string, unknown>;

export function accountJson(over: Json = {}): Json {
  return {
    login_id: '700123',
    name: 'Asha Verma',
    balance: 1000,
    equity: 1000,
    margin: 0,
    free_margin: 1000,
    margin_level: 0,
    leverage: 500,
    ...over,
  };
}

export function quoteJson(id: string, bid: number, ask: number, digits = 5, over: Json = {}): Json {
  return { id, name: id, type: 'forex', bid, ask, digits, description: `${id} description`, ...over };
}

let nextTicket = 1000;

export function positionJson(over: Json = {}): Json {
  const ticket = nextTicket++;
  return {
    id: String(ticket),
    ticket,
    symbolId: 'EURUSD',
    type: 'buy',
    volume: 1,
    openPrice: 1.0854,
    openTime: '2024-03-05 21:07:03',
    currentPrice: 1.0856,
    profit: 2,
    stopLoss: null,
    takeProfit: null,
    ...over,
  };
}

export function alertJson(over: Json = {}): Json {
  return {
    id: nextTicket++,
    symbolId: 'EURUSD',
    type: 'above',
    targetPrice: 1.1,
    status: 'active',
    digits: 5,
    createdAt: '2024-03-05 10:00:00',
    ...over,
  };
}

/**
 * A local backend that answers "/sync.php" and "/get_alerts.php" from the
 * state below; commands get scripted replies through `server.on`.
 */
export class TradingBackend {
  quotes: Json[] = [quoteJson('EURUSD', 1.0854, 1.0856), quoteJson('USDJPY', 150.2, 150.22, 3)];
  account: Json | null = accountJson();
  positions: Json[] = [];
  history: Json[] = [];
  alerts: Json[] = [];

  private constructor(readonly server: ScriptedServer) {
    server.on('/sync.php', () => ({
      body: {
        status: 'success',
        quotes: this.quotes,
        account: this.account,
        positions: this.positions,
        history: this.history,
      },
    }));
    server.on('/get_alerts.php', () => ({ body: { status: 'success', data: this.alerts } }));
  }

  static async start(): Promise<TradingBackend> {
    return new TradingBackend(await ScriptedServer.start());
  }

  /** Replies to a command, e.g. `reply('/close_position.php', { body: { status: 'success' } })`. */
  reply(script: string, step: ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)): void {
    this.server.on(script, step);
  }

  /** The JSON bodies posted to one endpoint, in order. */
  posted(script: string): unknown[] {
    return this.server.requestsTo(script).map((r) => r.json);
  }

  /** A provider signed in as user 7, with one synchronisation applied; it polls only when told. */
  async signedInProvider(): Promise<TradingProvider> {
    const provider = new TradingProvider({
      http: nodeHttp(),
      preferences: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      timers: new FakeTimers(),
      logger: new MemoryLogger(),
      appState: new ManualAppState(),
    });
    await provider.ready;
    await provider.loadUserSession(7, this.server.baseUrl);
    return provider;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

type PageName = keyof RootStackParamList;

export interface RenderOptions {
  provider: TradingProvider;
  /** Pages of the root stack; the first entry is where the test starts. */
  pages: Partial<Record<PageName, ComponentType>>;
  initialParams?: object;
  /** The tabbed home around the pages, or none (null). */
  mainNavigation?: MainNavigationState | null;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders pages of the root stack under the provider, the paper theme and the app-wide hosts. */
export function renderTradingPages(options: RenderOptions) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const entries = Object.entries(options.pages) as [PageName, ComponentType][];
  const screen = render(
    <TradingContextProvider provider={options.provider}>
      <SafeAreaProvider>
        <PaperProvider theme={darkTheme}>
          <MainNavigationContext.Provider value={options.mainNavigation ?? null}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {entries.map(([name, component], i) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={component}
                    initialParams={i === 0 ? (options.initialParams as never) : undefined}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </MainNavigationContext.Provider>
          <DialogHost />
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </TradingContextProvider>,
  );
  return { ...screen, navigationRef };
}

/** Drops dialogs and snack bars a test left behind; they live outside every page. */
export function resetHosts(): void {
  closeAllDialogs();
  clearSnackBars();
}

/** What the tests read of a rendered element. */
export interface RenderedNode {
  props: Record<string, unknown>;
  parent: RenderedNode | null;
}

/** The background colour of the nearest ancestor that has one: a snack bar's colour, seen from its text. */
export function backgroundOf(element: RenderedNode): string | undefined {
  for (let node: RenderedNode | null = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.backgroundColor !== undefined && style.backgroundColor !== 'transparent') return String(style.backgroundColor);
  }
  return undefined;
}
