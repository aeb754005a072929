// The alerts the app shows itself (its own cards over the screens), as the rest of the app reaches them: shown
// and put away here, drawn by `AlertBanner.tsx`'s host with the main tabs. Kept apart from the host, so what shows
// an alert (a chunk of its own) and the tab bar's chunk share only this, not the card's drawing.
/** `urgent`: something is wrong now (a reading out of range); `attention`: something waits (open tasks). */
export type AlertBannerTone = 'urgent' | 'attention';

export type AlertBannerContent = {
  /** The same id again replaces the card it names. */
  id: string;
  title: string;
  body: string;
  tone: AlertBannerTone;
  /** The card's button ("Open task"); the whole card opens it too. */
  openLabel: string;
  onOpen: () => void;
};

/** At most this many cards at once; an older one gives its place to a newer. */
export const ALERT_BANNERS_SHOWN = 3;

let cards: readonly AlertBannerContent[] = [];
const watchers = new Set<() => void>();

function update(next: readonly AlertBannerContent[]): void {
  cards = next;
  watchers.forEach((watcher) => watcher());
}

export const AlertBanner = {
  show(content: AlertBannerContent): void {
    update(
      [content, ...cards.filter((card) => card.id !== content.id)].slice(0, ALERT_BANNERS_SHOWN),
    );
  },
  remove(id?: string): void {
    update(id === undefined ? [] : cards.filter((card) => card.id !== id));
  },
};

/** `watcher` hears each change of the cards; gives the way to stop. */
export function watchAlertBanners(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export const alertBannersShown = (): readonly AlertBannerContent[] => cards;
