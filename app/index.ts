import { registerRootComponent } from 'expo';

import { installFocusRing } from './src/ui/focus_ring';
import Main from './src/main';

installFocusRing();
registerRootComponent(Main);
