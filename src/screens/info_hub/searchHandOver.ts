// Keys typed into the landing's box while the search screen opens: the landing hands them over and the search
// screen starts with them, so the first keys of a quick typist are not lost on the way.
let handedOver = '';

/** The landing's box was tapped: a new search starts from nothing. */
export function startSearchHandOver(): void {
  handedOver = '';
}

export function handOverSearchKeys(text: string): void {
  handedOver += text;
}

/** What was typed on the way, once: the search screen takes it as it opens. */
export function takeSearchKeys(): string {
  const text = handedOver;
  handedOver = '';
  return text;
}
