// What a page shown in the article view and its host say to each other, on the phone and in the browser.

// A page sends this followed by a link's address instead of following the link itself.
export const ARTICLE_LINK_MESSAGE_PREFIX = 'kelvane-open-link:';

// In the browser the page runs in an isolated frame the host cannot run script in; after the page has
// loaded, the host posts this text to it instead, and the page answers as the phone's script would.
export const ARTICLE_AFTER_LOAD_REQUEST = 'kelvane-after-load';

// The only addresses the member's browser is asked to open: no script, file or app-internal addresses.
const EXTERNAL_LINK = /^(https?:\/\/|mailto:|tel:)/i;

export function isExternalArticleLink(url: string): boolean {
  return EXTERNAL_LINK.test(url.trim());
}

// The addresses of the page itself, which the view loads from the text it is given.
export function isArticleDocumentUrl(url: string): boolean {
  return url === 'about:blank' || url === 'about:srcdoc' || url.startsWith('data:');
}

// A link message carries an address; everything else is the page's own message for the screen.
export function linkOfMessage(message: string): string | null {
  if (!message.startsWith(ARTICLE_LINK_MESSAGE_PREFIX)) return null;
  const url = message.slice(ARTICLE_LINK_MESSAGE_PREFIX.length);
  return isExternalArticleLink(url) ? url.trim() : '';
}
