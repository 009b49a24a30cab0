/*
 * Drives the web dialogs through a real document and checks the text shown, the accessibility
 * attributes, the answer reported and the order of waiting dialogs. The tests act as a user would,
 * clicking a button of the open dialog or sending it a cancel event, then look at the callbacks
 * and at what is left in the page. The tests share one document, while the queue belongs to the
 * object each test creates.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createWebDialogs } from "./dialogs.ts";

/**
 * Checks `open` as well as the class, so a dialog element that sits in the page without being
 * shown does not count.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.kc-dialog")].filter((d) => d.open);
/**
 * Searches the first open dialog only and compares the whole label. With no dialog open it throws,
 * so a click made too early fails right there.
 */
const button = (label: string) =>
  [...openDialogs()[0]!.querySelectorAll("button")].find((b) => b.textContent === label)!;

beforeEach(() => {
  document.body.replaceChildren();
});

describe("web dialogs", () => {
  it("an alert shows its text as text and reports OK", () => {
    const dialogs = createWebDialogs();
    const onOk = vi.fn();
    dialogs.alert("<b>Dati</b> di accesso errati!", onOk);
    const [dialog] = openDialogs();
    expect(dialog?.querySelector(".kc-dialog-text")?.textContent).toBe("<b>Dati</b> di accesso errati!");
    // The tags stay visible characters because the message is set through textContent, so no b
    // element may appear.
    expect(dialog?.querySelector("b")).toBeNull();
    expect(dialog?.getAttribute("aria-describedby")).toBe(dialog?.querySelector(".kc-dialog-text")?.id);
    button("OK").click();
    expect(onOk).toHaveBeenCalledOnce();
    expect(document.querySelectorAll("dialog")).toHaveLength(0);
  });

  it.each([
    ["alert", "Avviso", "dialog"],
    ["confirm", "Conferma", "alertdialog"],
  ] as const)("an %s has an accessible name (%s) and role %s", (kind, name, role) => {
    const dialogs = createWebDialogs();
    if (kind === "alert") dialogs.alert("Testo");
    else dialogs.confirm("Testo", () => {});
    const [dialog] = openDialogs();
    expect(dialog?.getAttribute("aria-label")).toBe(name);
    expect(dialog?.getAttribute("role")).toBe(role);
    button("OK").click();
  });

  it.each([
    ["OK", true],
    ["Annulla", false],
  ])("a confirm reports %s as %s", (label, value) => {
    const dialogs = createWebDialogs();
    const onAnswer = vi.fn();
    dialogs.confirm("Uscire?", onAnswer);
    button(label).click();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(value);
  });

  it("Escape answers a confirm with Annulla", () => {
    const dialogs = createWebDialogs();
    const onAnswer = vi.fn();
    dialogs.confirm("Uscire?", onAnswer);
    // A dispatched event runs the cancel listener but brings no closing by the browser, so the
    // answer comes from the listener alone.
    openDialogs()[0]!.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("dialogs asked for while one is open wait their turn, in order", () => {
    const dialogs = createWebDialogs();
    const order: string[] = [];
    dialogs.alert("primo", () => order.push("primo"));
    dialogs.confirm("secondo", (ok) => order.push(`secondo ${ok}`));
    dialogs.alert("terzo");
    // A dialog's textContent also holds its button labels, hence stringContaining. The one-element
    // array shows that the other two are not open yet.
    expect(openDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining("primo")]);
    button("OK").click();
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0]!.querySelector(".kc-dialog-text")?.textContent).toBe("secondo");
    button("Annulla").click();
    expect(openDialogs()[0]!.querySelector(".kc-dialog-text")?.textContent).toBe("terzo");
    button("OK").click();
    expect(order).toEqual(["primo", "secondo false"]);
    expect(openDialogs()).toHaveLength(0);
  });

  it("a dialog asked for by an answer handler comes after those already waiting", () => {
    const dialogs = createWebDialogs();
    // Closing "uno" shows "due" before this handler runs, so "tre" finds a dialog open and is
    // queued behind it.
    dialogs.alert("uno", () => dialogs.alert("tre"));
    dialogs.alert("due");
    button("OK").click();
    expect(openDialogs()[0]!.querySelector(".kc-dialog-text")?.textContent).toBe("due");
    button("OK").click();
    expect(openDialogs()[0]!.querySelector(".kc-dialog-text")?.textContent).toBe("tre");
  });

  it("puts the focus on OK and gives it back when closed", () => {
    const field = document.createElement("input");
    document.body.appendChild(field);
    field.focus();
    const dialogs = createWebDialogs();
    dialogs.confirm("Uscire?", () => {});
    // "Annulla" stands before OK in the dialog, so OK has the focus only because the code moves it
    // there after showModal.
    expect(document.activeElement).toBe(button("OK"));
    button("OK").click();
    expect(document.activeElement).toBe(field);
  });
});
