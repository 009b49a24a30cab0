/*
 * Shows the receipts in one state, pending ones at first, and lets an admin approve or reject
 * those still pending. view draws a card for each claim, its buttons call decide, and decide posts
 * the verdict and loads the list again under the current filter. The status line is cleared when
 * the filter changes and not inside load, so the message from a decision survives the reload that
 * follows it.
 */
import { api, apiUrl } from "../api.ts";
import {
  actions,
  askText,
  badge,
  button,
  field,
  formatDate,
  fullName,
  h,
  loading,
  screen,
  select,
  statusLine,
} from "../ui.ts";
import type { Claim, ItemsAnswer, ReasonBody } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

/**
 * Serves twice: as the filter's options, in this order, and as the labels on the cards.
 */
const STATES: [Claim["status"], string][] = [
  ["pending", "In attesa"],
  ["approved", "Approvati"],
  ["rejected", "Rifiutati"],
];

export const claimsScreen: Screen = () => {
  const status = statusLine();
  const list = h("div", { class: "cards" });
  const filter = select(STATES, "pending");

  // The picture streams from its guarded address (the session cookie goes with it).
  const receipt = (c: Claim) => {
    const img = h("img", { src: apiUrl(`claims/${c.id}/receipt`), alt: `Scontrino del codice ${text(c.code)}` });
    const box = h("div", { class: "receipt" }, img);
    // A picture that can't be loaded is replaced by a message, so the admin doesn't take a broken
    // image for the receipt.
    img.onerror = () => box.replaceChildren(h("span", { class: "status-error" }, "Scontrino non disponibile."));
    return box;
  };

  const decide = async (c: Claim, verb: "approve" | "reject") => {
    let body: ReasonBody | Record<string, never> = {};
    if (verb === "reject") {
      const reason = await askText(`Rifiuta lo scontrino ${text(c.code)}`, "Motivo (visibile al collega)", "Rifiuta");
      // Null means the prompt was cancelled: nothing is sent and the card stays as it is.
      if (reason === null) return;
      body = { reason };
    }
    try {
      await api.post(apiUrl(`claims/${c.id}/${verb}`), body);
      status.ok(verb === "approve" ? `Scontrino ${text(c.code)} approvato.` : `Scontrino ${text(c.code)} rifiutato.`);
      // Under the "pending" filter this makes the claim just decided leave the list.
      await load();
    } catch (error) {
      status.error(error);
      // 409 is HTTP's conflict status: the claim's state no longer allows the verdict, so the
      // cards are out of date and are loaded again. Other failures leave them in place for another
      // try.
      if (error && typeof error === "object" && (error as { status?: number }).status === 409) await load();
    }
  };

  const view = (c: Claim) => {
    // A status missing from STATES is shown as its raw value instead of an empty badge.
    const state = STATES.find(([s]) => s === c.status)?.[1] ?? text(c.status);
    return h(
      "article",
      { class: "card claim" },
      receipt(c),
      h(
        "dl",
        {},
        h("dt", {}, "Collega"),
        h("dd", {}, `${fullName(c)}${c.shop ? ` · ${c.shop}` : ""}`),
        h("dt", {}, "Codice"),
        h("dd", { class: "mono" }, text(c.code)),
        h("dt", {}, "Modello"),
        h("dd", {}, text(c.model)),
        h("dt", {}, "Punti"),
        h("dd", {}, text(c.points)),
        h("dt", {}, "Registrato il"),
        h("dd", {}, formatDate(c.registeredAt)),
        h("dt", {}, "Stato"),
        h("dd", {}, badge(state, c.status === "approved" ? "ok" : c.status === "rejected" ? "bad" : "warn")),
        c.reason ? h("dt", {}, "Motivo") : null,
        c.reason ? h("dd", {}, text(c.reason)) : null,
      ),
      c.status === "pending"
        ? actions(
            button("Approva", () => decide(c, "approve"), "primary"),
            button("Rifiuta", () => decide(c, "reject"), "danger"),
          )
        : null,
    );
  };

  const load = async () => {
    list.replaceChildren(loading());
    try {
      const { items } = await api.get<ItemsAnswer<Claim>>(apiUrl("claims", { status: filter.value }));
      list.replaceChildren(...(items.length ? items.map(view) : [h("p", { class: "empty" }, "Nessuno scontrino.")]));
    } catch (error) {
      list.replaceChildren();
      status.error(error);
    }
  };
  filter.onchange = () => {
    status.clear();
    void load();
  };
  void load();
  return screen("Scontrini", h("div", { class: "tools" }, field("Stato", filter)), status, list);
};
