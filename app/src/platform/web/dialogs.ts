// Our own modal dialogs on <dialog>: the code goes on while one is open, and
// dialogs asked for meanwhile wait in line so none hides another.
import type { Dialogs } from "../types.ts";

interface Request {
  /** The accessible name of the dialog. */
  name: string;
  text: string;
  buttons: readonly { label: string; value: boolean; primary: boolean }[];
  /** Value reported when the dialog is dismissed with Escape. */
  dismissed: boolean;
  done: (value: boolean) => void;
}

let nextId = 0;

export function createWebDialogs(root: HTMLElement = document.body): Dialogs {
  const waiting: Request[] = [];
  let open = false;

  function showNext(): void {
    const request = waiting.shift();
    if (!request) return;
    open = true;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const id = `kc-dialog-${++nextId}`;
    const dialog = document.createElement("dialog");
    dialog.className = "kc-dialog";
    dialog.setAttribute("role", request.buttons.length > 1 ? "alertdialog" : "dialog");
    dialog.setAttribute("aria-modal", "true");
    // a name of its own (the message has no title); the message is its description
    dialog.setAttribute("aria-label", request.name);
    dialog.setAttribute("aria-describedby", `${id}-text`);

    const text = document.createElement("p");
    text.className = "kc-dialog-text";
    text.id = `${id}-text`;
    text.textContent = request.text;

    const actions = document.createElement("div");
    actions.className = "kc-dialog-actions";

    let answered = false;
    const finish = (value: boolean): void => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      open = false;
      if (returnFocus?.isConnected) returnFocus.focus();
      // The next in line first, so a dialog the handler asks for waits its turn.
      showNext();
      request.done(value);
    };

    let primary: HTMLButtonElement | null = null;
    for (const b of request.buttons) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = `btn ${b.primary ? "btn-primary" : "btn-secondary"}`;
      button.textContent = b.label;
      button.onclick = () => finish(b.value);
      actions.appendChild(button);
      if (b.primary) primary = button;
    }

    // Escape: the browser closes the dialog; we answer as the safe choice.
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      finish(request.dismissed);
    });

    dialog.append(text, actions);
    root.appendChild(dialog);
    dialog.showModal();
    primary?.focus();
  }

  function enqueue(request: Request): void {
    waiting.push(request);
    if (!open) showNext();
  }

  return {
    alert(text, onOk) {
      enqueue({
        name: "Avviso",
        text,
        buttons: [{ label: "OK", value: true, primary: true }],
        dismissed: true,
        done: () => onOk?.(),
      });
    },
    confirm(text, onAnswer) {
      enqueue({
        name: "Conferma",
        text,
        buttons: [
          { label: "Annulla", value: false, primary: false },
          { label: "OK", value: true, primary: true },
        ],
        dismissed: false,
        done: onAnswer,
      });
    },
    plainAlert(text) {
      window.alert(text);
    },
  };
}
