// The browser has no documents folder or share sheet: the file is offered as a download.
export type ShareSheetOptions = { title: string; message: string; mimeType: string };

/** Offers `text` as a download named `fileName` (UTF-8, as given: a byte-order mark in the text is kept); gives the file's name. */
export async function saveAndShareTextFile(
  fileName: string,
  text: string,
  options: ShareSheetOptions,
): Promise<string> {
  const blob = new Blob([new TextEncoder().encode(text)], {
    type: `${options.mimeType};charset=utf-8`,
  });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return fileName;
}
