import placeholderUser from "../assets/placeholder-user.svg";
import { h } from "../ui/dom.ts";

/** The marketing consent's wording, the same at registration and on My Page. */
export const MARKETING_CONSENT =
  "Acconsento all’invio di comunicazioni marketing per finalità commerciali e promozionali";

export type Background = "login" | "home" | "game" | "account" | "plain";

export interface ScreenParts {
  title?: string;
  subtitle?: string;
  /** No header row (the login and registration screens lie above the menu button). */
  noHeader?: boolean;
}

/** A screen section: header with title and subtitle, then the body. Starts hidden. */
export function screen(id: string, bg: Background, parts: ScreenParts, ...body: (Node | null)[]): HTMLElement {
  const header = parts.noHeader
    ? null
    : h(
        "header",
        { class: "screen-header" },
        parts.title ? h("h1", { class: "screen-title" }, parts.title) : null,
        parts.subtitle ? h("p", { class: "screen-subtitle" }, parts.subtitle) : null,
      );
  const section = h(
    "section",
    { id, class: `screen bg-${bg}`, "aria-label": parts.title ?? null },
    header,
    h("div", { class: "screen-body" }, ...body),
  );
  section.style.display = "none";
  return section;
}

/** Text over several lines, as separate text nodes with line breaks between them. */
export function lines(...texts: string[]): Node[] {
  const out: Node[] = [];
  texts.forEach((t, i) => {
    if (i > 0) out.push(document.createElement("br"));
    out.push(document.createTextNode(t));
  });
  return out;
}

/** Placeholder picture of a person, used while the user has none. */
export const USER_PLACEHOLDER = placeholderUser;
