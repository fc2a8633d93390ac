// Phones keep the navigator's own tab view and bar; the browser has a lighter one (home_tabs.web.tsx).
export { createBottomTabNavigator as createHomeTabNavigator } from '@react-navigation/bottom-tabs';
