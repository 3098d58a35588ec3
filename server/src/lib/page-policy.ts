// Where the app's pages may load pictures from, send requests to and frame: this server (and its
// public address), the outside hosts the content really names, the hosts of the configured
// splash pictures and update download, and the hosts an operator adds (CONTENT_HOSTS,
// WEBVIEW_HOSTS). Anything else stays closed, so an injected address leads nowhere.
import { sql } from 'kysely';
import type { ServerConfig } from '../context.js';
import type { Db } from '../data/index.js';

/** Columns of content that may hold an outside address instead of a static-host path. */
export const CONTENT_URL_COLUMNS: readonly (readonly [string, string])[] = [
  ['questions', 'img'],
  ['signs', 'img'],
  ['shorthands', 'img'],
  ['shorthand_items', 'img'],
  ['courses', 'url'],
  ['courses', 'cover_url'],
  ['courses', 'cover_url2'],
  ['course_contents', 'url'],
  ['course_contents', 'cover_url'],
  ['teachers', 'cover_url'],
  ['schools', 'logo_img'],
  ['schools', 'logo_img128'],
  ['schools', 'logo_img512'],
  ['school_fields', 'logo_img512'],
];

// Only plain origins go into the header: a ";" or a blank in an address would add a directive.
const ORIGIN_RE = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/** The origin of an http(s) address, when it is a plain one. */
export function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    return ORIGIN_RE.test(u.origin) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of every outside address in the content, sorted. */
export async function contentOrigins(db: Db): Promise<string[]> {
  const found = new Set<string>();
  for (const [table, column] of CONTENT_URL_COLUMNS) {
    const col = sql.ref(column);
    const { rows } = await sql<{ u: string }>`SELECT DISTINCT ${col} AS u FROM ${sql.table(table)} WHERE lower(${col}) LIKE 'http%'`.execute(db);
    for (const r of rows) {
      const o = originOf(r.u);
      if (o) found.add(o);
    }
  }
  return [...found].sort();
}

export interface PolicySources {
  /** Outside origins named by the content now. */
  content(): string[];
}

/** Fixed sources from the settings: the public address and the operator's additions. */
function configured(config: ServerConfig) {
  const own = config.publicUrl ? [originOf(config.publicUrl)].filter((o): o is string => !!o) : [];
  const splash = config.splashImages.map(originOf).filter((o): o is string => !!o);
  const update = config.update?.url ? [originOf(config.update.url)].filter((o): o is string => !!o) : [];
  return { own, splash, update, content: config.contentHosts ?? [], webview: config.webviewHosts ?? [] };
}

const uniq = (xs: string[]) => [...new Set(xs)];

/**
 * The page policy's directives. Content origins are read per reply (they follow imports), the
 * rest is fixed at start.
 */
export function contentSecurityPolicy(config: ServerConfig, sources: PolicySources): Record<string, (string | (() => string))[]> {
  const c = configured(config);
  const withContent = (...fixed: string[][]) => {
    const base = uniq(fixed.flat());
    return () => uniq([...base, ...sources.content()]).join(' ') || "'self'";
  };
  return {
    // Scripts, workers and the manifest fall back to this.
    'default-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vue and Vant set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', withContent(c.own, c.splash, c.content)],
    // Lesson videos and sound may come from any host the courses name.
    'media-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", withContent(c.own, c.update, c.content)],
    // The web-view screen opens pages of this server and of the hosts the operator lists.
    'frame-src': uniq(["'self'", ...c.own, ...c.webview]),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The content's origins, read again whenever the content version moves (an import in any
 * process). A database that is away keeps the last list; the request goes on.
 */
export function watchContentOrigins(db: Db, version: () => Promise<number>): PolicySources & { refresh(): Promise<void> } {
  let seen: number | undefined;
  let current: string[] = [];
  let pending: Promise<void> | undefined;
  return {
    content: () => current,
    async refresh() {
      try {
        const v = await version();
        if (v === seen) return;
        pending ??= contentOrigins(db)
          .then((o) => {
            current = o;
            seen = v;
          })
          .finally(() => (pending = undefined));
        await pending;
      } catch {
        /* keep the last list */
      }
    },
  };
}
