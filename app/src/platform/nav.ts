// The screen stack: push, replace, back, tab switch and relaunch.
// Screen addresses are written as "pages/<name>/<name>?a=1&b=2" (a leading slash is allowed);
// parameters always arrive at the screen as texts.
// (Implementation lands with the application shell; these signatures are the contract.)

export interface ScreenEntry {
  /** Unique per opened screen. */
  id: number;
  /** Route without query, e.g. "pages/detail/detail". */
  route: string;
  /** Parameters as texts. */
  query: Record<string, string>;
  /** Route followed by its query, e.g. "pages/detail/detail?type=shunxu&kemu=1". */
  fullPath: string;
}

export declare function push(url: string): Promise<void>;
export declare function replace(url: string): Promise<void>;
export declare function back(delta?: number): void;
export declare function switchTab(url: string): Promise<void>;
export declare function relaunch(url: string): Promise<void>;
/** The stack, bottom first. */
export declare function stack(): ScreenEntry[];
