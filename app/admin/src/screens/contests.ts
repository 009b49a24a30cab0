import { api, apiUrl, blobUrl } from "../api.ts";
import { monthOf } from "../months.ts";
import {
  button,
  field,
  formatDate,
  fullName,
  h,
  input,
  loading,
  monthTools,
  screen,
  statusLine,
  table,
} from "../ui.ts";
import type { ContestEntry as Entry, ContestsAnswer, OptionValue } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

export const contestsScreen: Screen = () => {
  const status = statusLine();
  const body = h("div", {});
  const viewer = h("div", { class: "viewer", "aria-live": "polite" });
  let month = monthOf(new Date());
  let shown = "";

  const open = async (kind: "photo" | "video", e: Entry) => {
    try {
      if (shown) URL.revokeObjectURL(shown);
      shown = await blobUrl(apiUrl(`contests/media/${e.id}`));
      const label = `${kind === "photo" ? "Foto" : "Video"} di ${fullName(e)}`;
      viewer.replaceChildren(
        h("h3", {}, label),
        kind === "photo"
          ? h("img", { src: shown, alt: label })
          : h("video", { src: shown, controls: true, "aria-label": label }),
      );
      viewer.scrollIntoView({ block: "nearest" });
    } catch (error) {
      status.error(error);
    }
  };

  const entries = (kind: "photo" | "video", list: Entry[]) =>
    table(
      ["Collega", "Inviata il", ""],
      list.map((e) => [
        fullName(e),
        formatDate(e.at),
        button(kind === "photo" ? "Vedi foto" : "Vedi video", () => open(kind, e)),
      ]),
      kind === "photo" ? "Foto" : "Video",
    );

  const load = async () => {
    body.replaceChildren(loading());
    viewer.replaceChildren();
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
      await api.put(apiUrl("options/video-topic"), { value: topic.value.trim() } satisfies OptionValue);
      topicStatus.ok("Soggetto salvato.");
    } catch (error) {
      topicStatus.error(error);
    }
  };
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
    viewer,
  );
};
