/*
 * Lists the board's posts with their comments and lets an admin remove either. Posts arrive in
 * pages: load with null starts the list, load with next appends older ones, and postView builds
 * each card. A removal is confirmed, sent to the server and only then taken off the page, without
 * loading the list again.
 */
import { setFormatted } from "../../../src/ui/formatted.ts";
import { api, apiUrl } from "../api.ts";
import { button, confirmAction, formatDate, h, loading, screen, statusLine } from "../ui.ts";
import type { BoardAnswer, BoardPost } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

export const boardScreen: Screen = () => {
  const status = statusLine();
  const list = h("div", { class: "posts" });
  const more = button("Altri", () => load(next));
  let next: number | null = null;

  const remove = async (what: string, path: string, el: HTMLElement) => {
    if (!(await confirmAction(`Rimuovere ${what}? Non sarà più visibile nell'app.`, "Rimuovi"))) return;
    try {
      await api.del(apiUrl(path));
      // Taking out just this element keeps the further pages already loaded and the reading
      // position. It comes after the request, so a failed removal leaves the post or comment in
      // view.
      el.remove();
      // The wording depends on the exact text passed as what: changing "il post" in postView
      // without changing it here would announce a comment.
      status.ok(what === "il post" ? "Post rimosso." : "Commento rimosso.");
    } catch (error) {
      status.error(error);
    }
  };

  const postView = (p: BoardPost) => {
    const content = h("div", { class: "post-content" });
    // Has to run before the search for images below, which looks at what it put into content.
    setFormatted(content, p.content, "board");
    // pictures colleagues posted seldom carry a description
    for (const img of content.querySelectorAll("img:not([alt])")) img.setAttribute("alt", "Immagine del post");
    const el = h(
      "article",
      { class: "card post" },
      h("header", {}, h("strong", {}, text(p.author)), " · ", formatDate(p.date), ` · ${p.likes} mi piace`),
      content,
    );
    el.append(button("Rimuovi", () => remove("il post", `board/posts/${p.id}`, el), "danger"));
    const comments = h("ul", { class: "comments", "aria-label": "Commenti" });
    for (const c of p.comments) {
      const li = h("li", {}, h("strong", {}, text(c.author)), ` · ${formatDate(c.date)}`, h("p", {}, text(c.text)));
      li.append(button("Rimuovi", () => remove("il commento", `board/comments/${c.id}`, li), "danger"));
      comments.append(li);
    }
    // Without comments the list is left out, so no empty list labelled "Commenti" is announced.
    if (comments.childElementCount > 0) el.append(comments);
    return el;
  };

  const load = async (before: number | null) => {
    const spinner = loading();
    if (before === null) list.replaceChildren(spinner);
    else list.append(spinner);
    try {
      const answer = await api.get<BoardAnswer>(apiUrl("board", { before }));
      spinner.remove();
      const { posts } = answer;
      // Only a first load can say the board is empty; an empty later page adds nothing.
      if (before === null && posts.length === 0) list.append(h("p", { class: "empty" }, "Nessun post."));
      list.append(...posts.map(postView));
      next = answer.next;
      more.hidden = next === null;
    } catch (error) {
      spinner.remove();
      status.error(error);
    }
  };
  more.hidden = true;
  void load(null);
  return screen("Bacheca", status, list, more);
};
