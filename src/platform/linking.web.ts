/**
 * Opens an address in a new tab that gets no window.opener.
 */
export async function openExternalUrl(url: string): Promise<void> {
  if (!url) return;
  window.open(url, '_blank', 'noopener');
}
