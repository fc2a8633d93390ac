// The pages a trader reaches only after signing in, with the page stack that holds them;
// the browser build fetches them as a chunk of their own (app_pages.web.tsx).
import { createElement } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { NavigationColors } from '../theme/theme_colors';
import { MainNavigation } from './main_navigation';
import { PageStack } from './page_stack';

export { resetToFirstScreen } from './page_stack';

/** The page stack of a signed-in session, the home first. */
export function SignedInPages(props: { colors: NavigationColors; dark: boolean }) {
  return createElement(PageStack, { first: MainNavigation, ...props });
}

/**
 * The icon fonts of the home. An icon whose font is not in yet draws nothing and draws
 * again once it is, so fetched beforehand the home's icons come with its first frame.
 */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}
