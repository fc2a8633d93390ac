import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ReactNode } from 'react';

/** Phones keep the navigator's own tab bar; the browser draws a lighter one (home_tab_bar.web.tsx). */
export const homeTabBar: { tabBar?: (props: BottomTabBarProps) => ReactNode } = {};
