// The news body's rich-text editor (TipTap on ProseMirror), loaded as its own chunk when a news
// form opens. It writes only what the server's sanitiser keeps: headings, bold, italics,
// underline, lists, quotes, links, pictures (uploaded to the news pictures) and video frames
// from the allowed hosts. Pictures and frames are inline, as the demo bodies hold them in a <p>.
import { Editor, mergeAttributes, Node } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import StarterKit from "@tiptap/starter-kit";
import "./news-editor.css";
import type { NewsPictureAnswer } from "../../../../contract/console.ts";
import { VIDEO_HOSTS } from "../../../src/ui/formatted.ts";
import { api, apiUrl } from "../api.ts";
import { field, h, input, statusLine } from "../ui.ts";

/** An https address on an allowed video host, else null. */
function allowedFrame(src: string): URL | null {
  try {
    const url = new URL(src);
    return url.protocol === "https:" && VIDEO_HOSTS.includes(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

/**
 * The address to embed for what an admin pastes: a YouTube watch, short or embed address, a
 * Vimeo page or player address; null for anything else.
 */
export function embedAddress(pasted: string): string | null {
  let url: URL;
  try {
    url = new URL(pasted.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const host = url.hostname.replace(/^m\./, "www.");
  const id = /^[\w-]{6,20}$/;
  if (host === "youtu.be") {
    const v = url.pathname.slice(1);
    return id.test(v) ? `https://www.youtube-nocookie.com/embed/${v}` : null;
  }
  if (host === "www.youtube.com" || host === "youtube.com" || host === "www.youtube-nocookie.com") {
    const v =
      url.pathname === "/watch" ? url.searchParams.get("v") : /^\/(?:embed|shorts)\/([^/]+)$/.exec(url.pathname)?.[1];
    return v && id.test(v) ? `https://www.youtube-nocookie.com/embed/${v}` : null;
  }
  if (host === "vimeo.com" || host === "www.vimeo.com" || host === "player.vimeo.com") {
    const v = /(?:^|\/)(\d{4,12})$/.exec(url.pathname)?.[1];
    return v ? `https://player.vimeo.com/video/${v}` : null;
  }
  return null;
}

/** A video frame from an allowed host; frames from anywhere else are not read in at all. */
const Video = Node.create({
  name: "video",
  group: "inline",
  inline: true,
  atom: true,
  draggable: true,
  addAttributes() {
    return {
      src: { default: null },
      width: { default: "560" },
      height: { default: "315" },
      title: { default: null },
      allowfullscreen: {
        default: true,
        parseHTML: (el) => el.hasAttribute("allowfullscreen"),
        renderHTML: (attrs) => (attrs.allowfullscreen ? { allowfullscreen: "" } : {}),
      },
    };
  },
  parseHTML() {
    return [{ tag: "iframe[src]", getAttrs: (el) => (allowedFrame(el.getAttribute("src") ?? "") ? null : false) }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["iframe", mergeAttributes(HTMLAttributes)];
  },
});

export interface RichText {
  /** The editor's markup now. */
  html(): string;
  destroy(): void;
}

const extensions = () => [
  StarterKit.configure({
    heading: { levels: [1, 2, 3, 4, 5, 6] },
    code: false,
    codeBlock: false,
    horizontalRule: false,
    strike: false,
    link: { openOnClick: false, autolink: true, HTMLAttributes: { target: "_blank", rel: "noopener noreferrer" } },
  }),
  Image.configure({ inline: true }),
  Video,
];

/**
 * The editor's markup as the bodies are written: a list item's first paragraph (which
 * ProseMirror always has) unwrapped, so `<li>testo</li>` stays as it was.
 */
export function tidy(html: string): string {
  const box = document.createElement("template");
  box.innerHTML = html;
  for (const li of box.content.querySelectorAll("li")) {
    const first = li.firstElementChild;
    if (first?.tagName === "P" && li.firstChild === first) first.replaceWith(...first.childNodes);
  }
  return box.innerHTML;
}

/** The markup as the editor keeps it: what a body becomes when it is opened and saved unchanged. */
export function throughEditor(html: string): string {
  const editor = new Editor({ extensions: extensions(), content: html, injectCSS: false });
  try {
    return tidy(editor.getHTML());
  } finally {
    editor.destroy();
  }
}

/** Builds the editor with its toolbar in `host`; `onChange` gets the markup after every change. */
export function richText(host: HTMLElement, html: string, label: string, onChange: (html: string) => void): RichText {
  const area = h("div", { class: "rich-text-area" });
  const status = statusLine();
  const panel = h("div", { class: "rich-text-panel" });
  const editor = new Editor({
    element: area,
    // the page's policy takes no inline style: its rules are in styles.css
    injectCSS: false,
    extensions: extensions(),
    content: html,
    editorProps: {
      attributes: { role: "textbox", "aria-multiline": "true", "aria-label": label, class: "rich-text-body" },
    },
    onUpdate: ({ editor: e }) => onChange(tidy(e.getHTML())),
  });

  const toolbar = h("div", { class: "rich-text-toolbar", role: "toolbar", "aria-label": `Formato: ${label}` });
  const tools: [HTMLButtonElement, () => boolean][] = [];
  const tool = (text: string, name: string, run: () => void, active: () => boolean = () => false) => {
    // the name is the button's own (hidden) text, so what a voice user reads matches it
    const b = h(
      "button",
      { type: "button", class: "btn btn-secondary btn-tool", title: name },
      text === name ? text : h("span", { "aria-hidden": "true" }, text),
      text === name ? null : h("span", { class: "visually-hidden" }, name),
    );
    b.setAttribute("aria-pressed", "false");
    b.onmousedown = (event) => event.preventDefault(); // keep the selection in the text
    b.onclick = () => {
      run();
      sync();
    };
    tools.push([b, active]);
    toolbar.append(b);
    return b;
  };
  const sync = () => {
    for (const [b, active] of tools) b.setAttribute("aria-pressed", String(active()));
  };
  const chain = () => editor.chain().focus();
  tool(
    "T",
    "Titolo",
    () => chain().toggleHeading({ level: 2 }).run(),
    () => editor.isActive("heading", { level: 2 }),
  );
  tool(
    "t",
    "Sottotitolo",
    () => chain().toggleHeading({ level: 3 }).run(),
    () => editor.isActive("heading", { level: 3 }),
  );
  tool(
    "G",
    "Grassetto",
    () => chain().toggleBold().run(),
    () => editor.isActive("bold"),
  );
  tool(
    "C",
    "Corsivo",
    () => chain().toggleItalic().run(),
    () => editor.isActive("italic"),
  );
  tool(
    "S",
    "Sottolineato",
    () => chain().toggleUnderline().run(),
    () => editor.isActive("underline"),
  );
  tool(
    "•",
    "Elenco puntato",
    () => chain().toggleBulletList().run(),
    () => editor.isActive("bulletList"),
  );
  tool(
    "1.",
    "Elenco numerato",
    () => chain().toggleOrderedList().run(),
    () => editor.isActive("orderedList"),
  );
  tool(
    "❝",
    "Citazione",
    () => chain().toggleBlockquote().run(),
    () => editor.isActive("blockquote"),
  );

  /** A one-field form under the toolbar (a link's or a video's address). */
  const ask = (title: string, fieldLabel: string, value: string, done: (text: string) => string | null) => {
    const address = input({ type: "url", value, placeholder: "https://…" });
    const note = h("p", { class: "status status-error", role: "alert" });
    const ok = h("button", { type: "button", class: "btn btn-primary" }, "Inserisci");
    const cancel = h("button", { type: "button", class: "btn btn-secondary" }, "Annulla");
    const close = () => {
      panel.replaceChildren();
      editor.commands.focus();
    };
    ok.onclick = () => {
      const refused = done(address.value.trim());
      if (refused) {
        note.textContent = refused;
        address.focus();
      } else close();
    };
    cancel.onclick = close;
    address.onkeydown = (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        ok.click();
      } else if (event.key === "Escape") close();
    };
    panel.replaceChildren(
      h(
        "div",
        { class: "rich-text-ask" },
        h("strong", {}, title),
        field(fieldLabel, address),
        note,
        h("div", { class: "actions" }, ok, cancel),
      ),
    );
    address.focus();
  };

  tool(
    "Link",
    "Link",
    () =>
      ask("Link", "Indirizzo del link", String(editor.getAttributes("link").href ?? ""), (href) => {
        if (href === "") {
          editor.chain().focus().extendMarkRange("link").unsetLink().run();
          return null;
        }
        if (!/^(https?:\/\/|mailto:|tel:)/i.test(href))
          return "Il link deve iniziare con https://, http://, mailto: o tel:.";
        if (editor.state.selection.empty && !editor.isActive("link"))
          editor
            .chain()
            .focus()
            .insertContent({ type: "text", text: href, marks: [{ type: "link", attrs: { href } }] })
            .run();
        else editor.chain().focus().extendMarkRange("link").setLink({ href }).run();
        return null;
      }),
    () => editor.isActive("link"),
  );

  const picture = h("input", {
    type: "file",
    accept: "image/jpeg,image/png,image/webp",
    class: "visually-hidden",
    tabindex: -1,
    "aria-hidden": "true",
  });
  picture.onchange = async () => {
    const file = picture.files?.[0];
    picture.value = "";
    if (!file) return;
    const form = new FormData();
    form.append("picture", file, file.name);
    status.ok("Caricamento della foto…");
    try {
      const stored = await api.post<NewsPictureAnswer>(apiUrl("news/pictures"), form);
      editor
        .chain()
        .focus()
        .setImage({ src: stored.url, alt: "", width: stored.width } as never)
        .run();
      status.ok("Foto inserita.");
    } catch (error) {
      status.error(error);
    }
  };
  tool("Foto", "Inserisci una foto", () => picture.click());
  tool("Video", "Inserisci un video", () =>
    ask("Video", "Indirizzo del video (YouTube o Vimeo)", "", (pasted) => {
      const src = embedAddress(pasted);
      if (!src) return "Incolla l'indirizzo di un video di YouTube o Vimeo.";
      const title = src.includes("vimeo") ? "Video di Vimeo" : "Video di YouTube";
      editor.chain().focus().insertContent({ type: "video", attrs: { src, title } }).run();
      return null;
    }),
  );
  editor.on("selectionUpdate", sync);
  editor.on("transaction", sync);
  sync();

  host.replaceChildren(toolbar, panel, area, picture, status);
  return {
    html: () => tidy(editor.getHTML()),
    destroy: () => editor.destroy(),
  };
}
