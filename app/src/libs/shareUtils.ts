// The app's share card (from the server settings) and sharing it.
import { useStore } from '@/store';
import { systemShare } from '@/platform/share';
import type { ShareCard } from '@/platform/page';

export function getPageShare(): ShareCard {
  const s = useStore().settings;
  return { path: s.share_app_path, imageUrl: s.share_app_image, title: s.share_app_title };
}

/** The web address that opens the card's screen path ("/pages/x/x?a=1"). */
export function shareLink(path?: string): string {
  const base = location.origin + location.pathname;
  if (!path) return base;
  if (/^https?:\/\//i.test(path)) return path;
  return `${base}#/${path.replace(/^\/+/, '')}`;
}

export function share(card: ShareCard = getPageShare()): Promise<boolean> {
  return systemShare({ title: card.title, text: card.title, url: shareLink(card.path) });
}
