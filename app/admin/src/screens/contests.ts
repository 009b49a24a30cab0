/*
 * Lists a month's contest photos and videos in two tables, opens them in a modal viewer, and edits
 * the topic of the monthly video. Choosing a month stores it and calls load, which redraws both
 * tables; each row's button hands its whole list and its own index to the viewer, so stepping
 * stays within that kind and month. The topic has its own form and status line and is read once,
 * whatever the month.
 */
import { api, apiUrl } from "../api.ts";
import { monthOf } from "../months.ts";
import { field, formatDate, fullName, h, input, loading, monthTools, screen, statusLine, table } from "../ui.ts";
import type { ContestEntry as Entry, ContestsAnswer, OptionValue } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

/**
 * A month's photos (or videos) one at a time over the page: previous and next within the
 * month, closed by its button or Escape, the focus back on the button that opened it. The
 * file comes from its guarded address (a video streams by ranges).
 */
export function openViewer(kind: "photo" | "video", list: readonly Entry[], start: number, opener?: HTMLElement) {
  // Zero-based index into list; go keeps it in range, while the starting value is up to the
  // caller. The title shows it plus one.
  let at = start;
  const title = h("h2", { id: "viewer-title" });
  const frame = h("figure", {});
  const previous = h("button", { type: "button", class: "btn btn-secondary" }, "‹ Precedente");
  const following = h("button", { type: "button", class: "btn btn-secondary" }, "Successiva ›");
  const close = h("button", { type: "button", class: "btn btn-secondary" }, "Chiudi");
  const dialog = h(
    "dialog",
    { class: "dialog photo-viewer", "aria-modal": "true", "aria-labelledby": "viewer-title" },
    h("header", {}, title, close),
    frame,
    h("div", { class: "actions" }, previous, following),
  );
  const word = kind === "photo" ? "Foto" : "Video";
  const show = () => {
    const e = list[at]!;
    const label = `${word} di ${fullName(e)}`;
    title.textContent = `${label} · ${at + 1} di ${list.length}`;
    const src = apiUrl(`contests/media/${e.id}`);
    // Replacing the whole frame also takes the previous video out of the page when stepping on.
    frame.replaceChildren(
      kind === "photo"
        ? h("img", { src, alt: `${label}, inviata il ${formatDate(e.at)}` })
        : h("video", { src, controls: true, preload: "metadata", "aria-label": label }),
      h("figcaption", { class: "muted" }, `Inviata il ${formatDate(e.at)}`),
    );
    previous.disabled = at === 0;
    following.disabled = at === list.length - 1;
  };
  const go = (step: number) => {
    const to = at + step;
    // The arrow keys call go directly, past the disabled buttons, so the ends must be checked here
    // too.
    if (to < 0 || to >= list.length) return;
    at = to;
    show();
    // a disabled button loses the focus: keep it on the other one
    if ((step < 0 ? previous : following).disabled) (step < 0 ? following : previous).focus();
  };
  // The one way out for button and Escape. The dialog is removed as well as closed, since each
  // opening builds a new one with the same title id.
  const end = () => {
    dialog.close();
    dialog.remove();
    opener?.focus();
  };
  previous.onclick = () => go(-1);
  following.onclick = () => go(1);
  close.onclick = end;
  dialog.addEventListener("cancel", (event) => {
    // Stops the browser's own closing on Escape, which would leave the dialog in the document and
    // skip the focus step in end.
    event.preventDefault();
    end();
  });
  dialog.addEventListener("keydown", (event) => {
    // Inside the video the arrow keys belong to the player, which may use them to seek.
    if ((event.target as Element).closest("video")) return;
    if (event.key === "ArrowLeft") go(-1);
    else if (event.key === "ArrowRight") go(1);
  });
  show();
  document.body.append(dialog);
  // showModal throws on a dialog that isn't in the document, so the append must come first.
  dialog.showModal();
  close.focus();
  return dialog;
}

export const contestsScreen: Screen = () => {
  const status = statusLine();
  const body = h("div", {});
  let month = monthOf(new Date());

  const entries = (kind: "photo" | "video", list: Entry[]) =>
    table(
      ["Collega", "Inviata il", ""],
      list.map((e, i) => {
        const open = h(
          "button",
          { type: "button", class: "btn btn-secondary" },
          kind === "photo" ? "Vedi foto" : "Vedi video",
        );
        // Passing the button itself lets the viewer give the focus back to it on closing.
        open.onclick = () => openViewer(kind, list, i, open);
        return [fullName(e), formatDate(e.at), open];
      }),
      kind === "photo" ? "Foto" : "Video",
    );

  const load = async () => {
    body.replaceChildren(loading());
    try {
      const answer = await api.get<ContestsAnswer>(apiUrl("contests", { month }));
      body.replaceChildren(
        h("h2", {}, "Foto"),
        entries("photo", answer.photos),
        h("h2", {}, "Video"),
        entries("video", answer.videos),
      );
    } catch (error) {
      body.replaceChildren();
      status.error(error);
    }
  };

  const topic = input({ maxlength: 300 });
  const topicStatus = statusLine();
  const topicForm = h(
    "form",
    { class: "tools" },
    field("Soggetto del video del mese", topic),
    h("button", { type: "submit", class: "btn btn-primary" }, "Salva soggetto"),
  );
  topicForm.onsubmit = async (event) => {
    event.preventDefault();
    try {
      // The value is sent trimmed, and an emptied field goes out as an empty string.
      await api.put(apiUrl("options/video-topic"), { value: topic.value.trim() } satisfies OptionValue);
      topicStatus.ok("Soggetto salvato.");
    } catch (error) {
      topicStatus.error(error);
    }
  };
  // Not awaited, so the month's entries load alongside it and a failure here shows only next to
  // the topic form.
  api
    .get<OptionValue>(apiUrl("options/video-topic"))
    .then((answer) => {
      topic.value = text(answer.value);
    })
    .catch((error: unknown) => topicStatus.error(error));

  void load();
  return screen(
    "Concorsi",
    topicForm,
    topicStatus,
    monthTools((m) => {
      month = m;
      void load();
    }),
    status,
    body,
  );
};
