// The screen's elements, each looked up once by its id, and the one section on show.
type Section = 'tv_enter' | 'tv_lobby' | 'tv_turn' | 'tv_reveal';

const SECTIONS: readonly Section[] = ['tv_enter', 'tv_lobby', 'tv_turn', 'tv_reveal'];

export interface View {
  doc: Document;
  /**
   * `T` is the caller's word for the element's type; nothing checks it at run time.
   */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  show(section: Section): void;
  shown(): Section;
}

export function createView(doc: Document): View {
  const found = new Map<string, HTMLElement>();
  let current: Section = 'tv_enter';
  // Throws on an unknown id. A found element is kept for good, so one swapped in later under the
  // same id would not be seen.
  const byId = <T extends HTMLElement>(id: string): T => {
    let element = found.get(id);
    if (!element) {
      element = doc.getElementById(id) ?? undefined;
      if (!element) throw new Error(`no element #${id}`);
      found.set(id, element);
    }
    return element as T;
  };
  return {
    doc,
    byId,
    show(section) {
      current = section;
      // Hiding all the others here keeps a single section visible.
      for (const id of SECTIONS) byId(id).hidden = id !== section;
      doc.body.dataset.section = section;
    },
    shown: () => current,
  };
}
