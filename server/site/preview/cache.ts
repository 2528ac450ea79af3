// Preview pictures by game id, kept in memory: a saved game never changes, and a link posted
// in a busy chat is fetched by every member's app at once, so each picture is rendered once.
import { summarizeRecord } from './summary';
import { firstInertDrawing, renderPreview } from './render';

export interface PreviewCache {
  /** The PNG of game `id`'s first drawing; null when there is no such game or it has no drawing. */
  get(id: number): Promise<Buffer | null>;
}

/** Pictures are some tens of KB each: a few hundred of the latest games cost a few MB. */
const DEFAULT_LIMIT = 256;

export function createPreviewCache(findRecord: (id: number) => Promise<string | undefined>, limit = DEFAULT_LIMIT): PreviewCache {
  // Insertion order is age: a hit moves its entry to the end, the oldest goes first.
  const entries = new Map<number, Promise<Buffer | null>>();

  async function make(id: number): Promise<Buffer | null> {
    const text = await findRecord(id);
    const drawing = text === undefined ? null : firstInertDrawing(summarizeRecord(text)?.drawings ?? []);
    return drawing ? renderPreview(drawing) : null;
  }

  return {
    get(id) {
      let entry = entries.get(id);
      if (entry) {
        entries.delete(id);
      } else {
        // Asks for the same game while it renders share the one render. A failed one is not
        // kept, nor an answer of no picture: asks for ids that name no game must not push the
        // pictures of real games out.
        entry = make(id);
        const made = entry;
        made.then(
          (png) => png === null && entries.get(id) === made && entries.delete(id),
          () => entries.get(id) === made && entries.delete(id),
        );
      }
      entries.set(id, entry);
      while (entries.size > limit) entries.delete(entries.keys().next().value!);
      return entry;
    },
  };
}
