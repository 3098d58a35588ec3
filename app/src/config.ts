// The client configuration. Deployment values arrive at run time from the server's /config.js,
// so one build serves any deployment; nothing secret is compiled in.

export interface DeploymentConfig {
  release: string;
  develop: string;
  key: string;
  pwd: string;
  cdn: string;
  captchaSalt1: string;
  captchaSalt2: string;
  kefuWechat: string;
  appStoreId: string;
  splashImages: string[];
  /** Hosts besides this server whose pages the web-view screen may open. */
  webviewHosts: string[];
  packageName: string;
  appId: string;
  appVersion: string;
  appVersionCode: number;
  appWgtVersion: string;
}

export interface ClientConfig extends DeploymentConfig {
  api: string;
  host: string;
  tokenKey: string;
  yinsi: string;
  yonghu: string;
}

function defaults(): DeploymentConfig {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return {
    release: origin,
    develop: origin,
    key: '',
    pwd: '',
    cdn: origin + '/cdn',
    captchaSalt1: '',
    captchaSalt2: '',
    kefuWechat: '',
    appStoreId: '',
    splashImages: [],
    webviewHosts: [],
    packageName: 'com.vandrel.app',
    appId: '__VANDREL__',
    appVersion: '1.0.0',
    appVersionCode: 100,
    appWgtVersion: '1.0.0',
  };
}

/** The settings the page received with config.js, if it loaded. */
export function injectedConfig(): Partial<DeploymentConfig> | undefined {
  return (typeof window !== 'undefined' && window.__VANDREL_CONFIG__) || undefined;
}

const injected = injectedConfig() ?? {};

export const config: ClientConfig = {
  ...defaults(),
  ...injected,
  api: '',
  host: '',
  tokenKey: 'adadad',
  yinsi: '/h5/#appId#/yinsi',
  yonghu: '/h5/#appId#/yonghu',
};

/** Address of a file on the static-content host. */
export function cdn(path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return config.cdn.replace(/\/$/, '') + '/' + path.replace(/^\//, '');
}
