import React from 'react';
import { StyleSheet } from 'react-native';
import {
  BottomTabBarHeightContext,
  type BottomTabBarProps,
  type BottomTabNavigationEventMap,
  type BottomTabNavigationOptions,
  type BottomTabNavigatorProps,
  type createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { VIEW_BASE, cssClass } from '../ui/static_css';
import { HomeTabBar, homeTabBarHeight } from './home_tab_bar';

/**
 * The home's tabs in the browser: the tab navigator's router and screens, drawn as plain
 * elements. Its own view wraps every tab in four react-native-web views, starts an
 * animation per tab and measures the page inside the first commit; here each tab is laid
 * out the same way (all of them mounted, the hidden ones underneath, out of reach), and the
 * page size is not asked for, as nothing here depends on it.
 */
function HomeTabNavigator(props: BottomTabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
    // The router's own action types do not meet this project's exact optional properties.
  >(TabRouter as never, props);
  const insets = useSafeAreaInsets();
  const barHeight = homeTabBarHeight(insets.bottom);
  return render(
    <div className={CLASS.root}>
      <div className={CLASS.scenes}>
        {state.routes.map((route, index) => (
          <Scene key={route.key} descriptor={descriptors[route.key]!} focused={index === state.index} barHeight={barHeight} />
        ))}
      </div>
      <HomeTabBar state={state} descriptors={descriptors} navigation={navigation as never} insets={insets} />
    </div>,
  );
}

// The tab shown is on top and takes input; the others stay laid out beneath it.
const Scene = React.memo(function Scene({ descriptor, focused, barHeight }: { descriptor: BottomTabBarProps['descriptors'][string]; focused: boolean; barHeight: number }) {
  const background = StyleSheet.flatten(descriptor.options.sceneStyle)?.backgroundColor as string | undefined;
  return (
    <div className={focused ? CLASS.shown : CLASS.hidden}>
      <div aria-hidden={!focused} className={focused ? `${CLASS.fill} ${CLASS.fillShown}` : CLASS.fill} style={{ backgroundColor: background }}>
        <BottomTabBarHeightContext.Provider value={barHeight}>
          {descriptor.render()}
        </BottomTabBarHeightContext.Provider>
      </div>
    </div>
  );
});

type HomeTabs = typeof createBottomTabNavigator;

export const createHomeTabNavigator = ((config?: object) => createNavigatorFactory(HomeTabNavigator)(config)) as HomeTabs;

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
const CLASS = {
  root: cssClass('home-tabs', { ...VIEW_BASE, flex: '1 1 0%' }),
  scenes: cssClass('home-tabs-scenes', { ...VIEW_BASE, flex: '1 1 0%', overflow: 'hidden' }),
  // The shown tab passes input through to its content; a hidden one takes none.
  shown: cssClass('home-tab-shown', { ...VIEW_BASE, ...FILL, zIndex: 0, pointerEvents: 'none' }),
  hidden: cssClass('home-tab-hidden', { ...VIEW_BASE, ...FILL, zIndex: -1, pointerEvents: 'none' }),
  fill: cssClass('home-tab-scene', { ...VIEW_BASE, flex: '1 1 0%' }),
  fillShown: cssClass('home-tab-scene-shown', { pointerEvents: 'auto' }),
};
