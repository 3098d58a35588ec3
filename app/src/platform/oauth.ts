// The platform's sign-in services (WeChat, Apple, Douyin). A browser offers none of them;
// an app shell or a test installs its own provider.

export type OauthProvider = 'weixin' | 'apple' | 'toutiao';

export interface OauthResult {
  /** The authorisation result the service hands back. */
  authResult?: Record<string, unknown>;
  /** Apple's identity record, in place of the authorisation result. */
  appleInfo?: Record<string, unknown>;
  anonymousCode?: string;
  code?: string;
}

export interface OauthImpl {
  /** The services this platform offers. */
  providers(): Promise<string[]>;
  /** Rejects when the service is missing or the learner cancels. */
  login(provider: string, scope: string): Promise<OauthResult>;
}

const browserOauth: OauthImpl = {
  async providers() {
    return [];
  },
  async login(provider) {
    throw { errMsg: `login:fail ${provider} not available` };
  },
};

let impl: OauthImpl = browserOauth;

/** Swap the sign-in layer (tests, app shells); no argument restores the browser one. */
export function setOauthImpl(next?: OauthImpl): void {
  impl = next ?? browserOauth;
}

export const oauthProviders = (): Promise<string[]> => impl.providers();
export const oauthLogin = (provider: string, scope = 'auth_user'): Promise<OauthResult> => impl.login(provider, scope);
