import { registerRootComponent } from 'expo';

import { App, beginStartUp } from './src/main';

beginStartUp();
registerRootComponent(App);
