// Handles to the page's screens and controls, each looked up once by its id.

export interface Ui {
  doc: Document;
  /** The element with this id; looked up on first use and kept. Throws when the page lacks it. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Every element of a kind (class name) now in the page; kinds whose members are rebuilt are read afresh. */
  byKind<T extends HTMLElement = HTMLElement>(kind: string, within?: Document | Element): T[];
  /** The text of a one-line or multi-line field. */
  value(id: string): string;
  setValue(id: string, value: string): void;
  show(element: HTMLElement | string, shown?: boolean): void;
  hide(element: HTMLElement | string): void;
  isShown(element: HTMLElement | string): boolean;
}

export function createUi(doc: Document): Ui {
  const handles = new Map<string, HTMLElement>();
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
    let element = handles.get(id);
    if (!element) {
      element = doc.getElementById(id) ?? undefined;
      if (!element) throw new Error(`page has no element #${id}`);
      handles.set(id, element);
    }
    return element as T;
  };
  const resolve = (element: HTMLElement | string) => (typeof element === 'string' ? byId(element) : element);
  return {
    doc,
    byId,
    byKind: <T extends HTMLElement = HTMLElement>(kind: string, within: Document | Element = doc) =>
      Array.from(within.getElementsByClassName(kind)) as T[],
    value: (id) => byId<HTMLInputElement>(id).value,
    setValue: (id, value) => {
      byId<HTMLInputElement>(id).value = value;
    },
    show(element, shown = true) {
      resolve(element).hidden = !shown;
    },
    hide(element) {
      resolve(element).hidden = true;
    },
    isShown: (element) => !resolve(element).hidden,
  };
}
