// The app itself, loaded beside the small first script (main.ts), which has already chosen the
// host and sent the device login.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import '@vant/touch-emulator';
import { registerAppShell } from './platform/appShell';
import { getPageShare, share } from './libs/shareUtils';
import { config } from './config';
import { screens } from './pages';
import { registerScreens } from './platform/nav';
import { setShareHook } from './platform/page';
import { setAppIdentity } from './platform/device';
import { applyStoredTextMode } from './libs/textMode';
import App from './App.vue';
import './styles.css';
import './largeText.css';

// The platform layer knows nothing of the app: it gets the screen table, sharing and the app's
// identity handed in here, before the first screen opens.
registerScreens(screens);
setShareHook((own) => share(own ?? getPageShare()));
setAppIdentity(config);

// Large text before anything draws, so no screen first shows small and then jumps.
applyStoredTextMode();

const mount = () => {
  const app = createApp(App);
  app.use(createPinia());
  app.mount('#app');
};
// The first script runs as soon as it has loaded, which may be before the page is parsed. The
// first draw gets a task of its own, apart from evaluating this chunk: a reply that has arrived
// meanwhile (the login's) is handled between the two.
const mountNext = () => setTimeout(mount, 0);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountNext, { once: true });
else mountNext();

// The installable shell exists only in a build; the dev server serves files as they change.
if (import.meta.env.PROD) registerAppShell();
