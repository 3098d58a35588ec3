// The page's first script, kept small so that it runs long before the app has loaded: it sends
// the device login (libs/early), then runs the app, whose files the page fetches meanwhile.
import { startEarly } from './libs/early';

void startEarly();
import('./boot').catch((e) => console.error('[main] the app did not load', e));
