/*
 * Builds the INFO screen: a card with the support address as a mailto link, and a privacy policy
 * button that carries no address itself.
 */
import { h } from "../ui/dom.ts";
import { lines, screen } from "./common.ts";

export const PRIVACY_POLICY_PATH = "/korrint/app/Brelmo_KRT_Privacy_Policy.pdf";

export function supportEmail(): string {
  // `||` rather than `??`: a variable set to blanks trims to an empty string, which must fall back
  // just like an unset one. The fallback ends in `.invalid`, a reserved domain that never
  // resolves.
  return import.meta.env.VITE_KORRINT_SUPPORT_EMAIL?.trim() || "supporto@korrint.invalid";
}

export function contattiScreen(): HTMLElement {
  const email = supportEmail();
  return screen(
    "contatti",
    "plain",
    { title: "INFO", subtitle: "Contatti e info" },
    h(
      "div",
      { class: "card info-card" },
      h(
        "p",
        { class: "info-text" },
        ...lines(
          "Per qualsiasi dubbio,",
          "segnalazione o problema",
          "puoi contattare lo staff",
          "Brelmo KRT Community",
          "alla seguente mail:",
        ),
      ),
      h("p", { class: "info-email" }, h("a", { href: `mailto:${email}` }, email)),
      h(
        "button",
        { id: "privacy-policy", type: "button", class: "btn btn-link info-privacy", "data-testid": "info.privacy" },
        "PRIVACY POLICY",
      ),
    ),
  );
}
