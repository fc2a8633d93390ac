// Phones carry every page in their one bundle, the login screen inside the page stack.
import { memo } from 'react';

import { LoginScreen } from '../screens/login/login_screen';
import type { Themes } from '../theme/theme_transition';
import { SessionPages, StartingScreen, useStage } from './first_screen';
import { MainNavigation } from './main_navigation';
import { PageStack, popToFirstScreen, resetToFirstScreen } from './page_stack';

// The first sync's landing changes the stage; the home follows the provider itself, so its
// navigators need not draw again with the first prices.
const Home = memo(MainNavigation);

/** The first screen, following the session; the screens below follow the provider themselves. */
function RootScreen() {
  const stage = useStage();
  if (stage === 'starting') return <StartingScreen />;
  if (stage === 'login') return <LoginScreen />;
  return (
    <SessionPages loading={stage === 'loading'}>
      <Home />
    </SessionPages>
  );
}

/** The app's pages: the first screen and every page opened over it. */
export function AppPages({ themes }: { themes: Themes }) {
  return <PageStack first={RootScreen} colors={themes.navigation} dark={themes.paper.dark} />;
}

/** Drops every page over the first screen when the session ends. */
export const leavePages = popToFirstScreen;

export { resetToFirstScreen };
