// The fetched game arrives as page text: markup characters written as character references.

/**
 * The text content of `pageText` read as HTML: tags dropped, references decoded ("&lt;" is "<").
 * Parsed into a detached, inert document: nothing in it loads or runs, and it never touches the page.
 */
export function decodePageText(pageText: string, parser: DOMParser = new DOMParser()): string {
  return parser.parseFromString(pageText, 'text/html').documentElement.textContent ?? '';
}

/** The saved record in a fetch reply, or undefined when the decoded text is not JSON. */
export function parseFetchedGame(pageText: string): { record: unknown } | undefined {
  try {
    return { record: JSON.parse(decodePageText(pageText)) };
  } catch {
    return undefined;
  }
}
