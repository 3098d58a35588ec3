// Installing a downloaded app package and restarting the app. A browser cannot install
// anything: it hands the package address to the browser (which offers the file) and reports
// that nothing was installed, as a phone without that facility would.
import { openURL } from './intents';

export interface InstallResult {
  installed: boolean;
}

export interface InstallImpl {
  install(filePath: string, opts: { force: boolean; sourceUrl?: string }): Promise<InstallResult>;
  restart(): void;
}

const browserInstall: InstallImpl = {
  async install(filePath, opts) {
    openURL(opts.sourceUrl || filePath);
    return { installed: false };
  },
  restart() {
    location.reload();
  },
};

let impl: InstallImpl = browserInstall;

/** Swap the install layer (tests); no argument restores the browser one. */
export function setInstallImpl(next?: Partial<InstallImpl>): void {
  impl = next ? { ...browserInstall, ...next } : browserInstall;
}

export const installPackage = (filePath: string, opts: { force: boolean; sourceUrl?: string }): Promise<InstallResult> =>
  impl.install(filePath, opts);
export const restartApp = (): void => impl.restart();
