// First: text sizes are scaled as the screens' styles are created.
import { installTextScale } from './src/ui/text_scale';
import { registerRootComponent } from 'expo';

import { installFocusRing } from './src/ui/focus_ring';
import Main from './src/main';

installTextScale();
installFocusRing();
registerRootComponent(Main);
