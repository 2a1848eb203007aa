import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { defineBackgroundSyncTask } from './src/sync/backgroundSyncTask';

// Before anything else: the system may start the app without a screen only to run this.
defineBackgroundSyncTask();
registerRootComponent(App);
