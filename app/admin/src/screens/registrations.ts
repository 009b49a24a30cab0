/*
 * Lists the access requests still waiting and lets an administrator approve or refuse them. The
 * screen is returned at once, while one load function fetches the list and builds the table into
 * the body. Both row buttons post their decision and then run the same load again, so the rows
 * shown come from the server and are not edited in place. The status line sits outside the body,
 * so a message survives the rebuild.
 */
import { api, apiUrl } from "../api.ts";
import { actions, askText, button, formatDate, fullName, h, loading, screen, statusLine, table } from "../ui.ts";
import type { ItemsAnswer, Registration } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

export const registrationsScreen: Screen = () => {
  const status = statusLine();
  const body = h("div", {});
  const load = async () => {
    body.replaceChildren(loading());
    try {
      const { items } = await api.get<ItemsAnswer<Registration>>(apiUrl("registrations"));
      body.replaceChildren(
        table(
          ["Nome", "E-mail", "Gruppo", "Negozio", "Referente", "Registrato il", ""],
          items.map((r) => [
            fullName(r),
            text(r.email),
            text(r.group),
            [text(r.shop), text(r.city)].filter(Boolean).join(", "),
            text(r.referent),
            formatDate(r.registeredAt),
            actions(
              button(
                "Approva",
                async () => {
                  try {
                    await api.post(apiUrl(`registrations/${r.id}/approve`));
                    status.ok(`Registrazione di ${fullName(r)} approvata.`);
                    await load();
                  } catch (error) {
                    status.error(error);
                  }
                },
                "primary",
              ),
              button(
                "Rifiuta",
                async () => {
                  const reason = await askText(`Rifiuta ${fullName(r)}`, "Motivo (sarà inviato per e-mail)", "Rifiuta");
                  // Null means the dialog was cancelled. An empty reason can't arrive here,
                  // because askText trims the text and stays open until there is some.
                  if (reason === null) return;
                  try {
                    await api.post(apiUrl(`registrations/${r.id}/reject`), { reason });
                    status.ok(`Registrazione di ${fullName(r)} rifiutata.`);
                    await load();
                  } catch (error) {
                    status.error(error);
                  }
                },
                "danger",
              ),
            ),
          ]),
          "Registrazioni in attesa",
        ),
      );
    } catch (error) {
      // Takes away the loading line, which would otherwise stay under the error.
      body.replaceChildren();
      status.error(error);
    }
  };
  // Not awaited: load catches its own failures and reports them on the status line.
  void load();
  return screen(
    "Registrazioni",
    h("p", { class: "muted" }, "Le richieste di accesso in attesa di approvazione."),
    status,
    body,
  );
};
