// The head of a share page: a real title, a description, and the Open Graph and Twitter card
// tags that chat apps read to show a link's preview (they run no script, so the server says it).
import type { GameSummary } from './preview/summary';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './preview/render';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** At most `max` characters, cut at a word where one is near, with an ellipsis. */
function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

/** "Ann", "Ann and Bo", "Ann, Bo and Cy", "Ann, Bo, Cy and 2 more". */
function namesOf(players: readonly string[]): string {
  const names = players.map((name) => clip(name, 24));
  if (names.length <= 1) return names[0] ?? '';
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}

export interface ShareHead {
  title: string;
  description: string;
}

export function shareHeadTexts(summary: GameSummary): ShareHead {
  const names = namesOf(summary.players);
  const title = names ? `A Quorvel game with ${names}` : 'A game of Quorvel';
  const opening = summary.firstPhrase ? `It started with “${clip(summary.firstPhrase, 80)}”. ` : '';
  const trails = summary.players.length === 1 ? 'one paper trail' : `${summary.players.length} paper trails`;
  const description = `${opening}Watch ${trails} of drawings and guesses in Quorvel, the drawing telephone party game.`;
  return { title, description };
}

/** The tags, ready for the head; `imageUrl` is null for a game without a drawing to show. */
export function shareHeadTags(head: ShareHead, pageUrl: string, imageUrl: string | null): string {
  const meta = (attribute: 'property' | 'name', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  const tags = [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Quorvel'),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', pageUrl),
    meta('name', 'twitter:card', imageUrl ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
  ];
  if (imageUrl) {
    tags.push(
      meta('property', 'og:image', imageUrl),
      meta('property', 'og:image:type', 'image/png'),
      meta('property', 'og:image:width', String(PREVIEW_WIDTH)),
      meta('property', 'og:image:height', String(PREVIEW_HEIGHT)),
      meta('property', 'og:image:alt', 'The first drawing of this game'),
      meta('name', 'twitter:image', imageUrl),
    );
  }
  return tags.join('\n    ');
}

/** The page with its own title and description replaced by the share page's tags. */
export function withShareHead(indexHtml: string, tags: string): string {
  const page = indexHtml.replace(/[ \t]*<meta name="description"[^>]*>\r?\n?/i, '');
  return page.replace(/<title>[^<]*<\/title>/i, () => tags);
}
