import { registerRootComponent } from 'expo';

import './src/ui/focus_ring';
import Main from './src/main';

registerRootComponent(Main);
