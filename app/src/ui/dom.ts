// Small DOM helpers. Text goes in as text; markup only through ui/formatted.ts.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

/**
 * Builds an element: `h("button", { id: "x", class: "btn" }, "ACCEDI")`.
 * String children become text nodes; attributes with false/null/undefined are left out.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    el.setAttribute(name, value === true ? "" : String(value));
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "string" ? document.createTextNode(child) : child);
  }
}

/** The element with this id; a missing element is a programming fault, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

/** Display state as the screens and panels use it: "block" shown, "none" hidden. */
export function show(el: HTMLElement, display = "block"): void {
  el.style.display = display;
}

export function hide(el: HTMLElement): void {
  el.style.display = "none";
}

export function isShown(el: HTMLElement): boolean {
  return el.style.display === "block";
}
