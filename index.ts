import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { hydrateStore } from './src/app/store';

// Reading the persisted copy starts before the first frame so the spinner is as short as it can be.
void hydrateStore();
registerRootComponent(App);
