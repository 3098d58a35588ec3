/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface Window {
  /** Deployment settings handed out by the server with the page (`/config.js`). */
  __VANDREL_CONFIG__?: Partial<import('./config').DeploymentConfig>;
}
