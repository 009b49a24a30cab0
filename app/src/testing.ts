// Test fixture: the real screens in the test DOM with the fake platform installed, and
// the tables of the composition module, the same the page runs with.
import { vi } from "vitest";
import { shownScreen } from "./core/main/navigation.ts";
import { init } from "./core/main/startup.ts";
import { tables } from "./core/tables.ts";
import { installPlatform } from "./platform/index.ts";
import { createFakePlatform, type FakePlatform } from "./platform/fake.ts";
import { buildScreens } from "./screens/index.ts";
import { byId } from "./ui/dom.ts";
import { composeApp } from "./wiring.ts";

/** Fresh screens and a fresh fake platform; `stored` seeds the storage. Does not run init. */
export function freshApp(stored: Record<string, string> = {}): FakePlatform {
  const fake = createFakePlatform(stored);
  installPlatform(fake.platform);
  // failed requests are logged for developers; keep test output readable
  vi.spyOn(console, "debug").mockImplementation(() => {});
  composeApp();
  for (const reset of tables.resets) reset();
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.id = "app";
  document.body.appendChild(root);
  buildScreens(root);
  return fake;
}

/** Fresh app, then the start-up as the page would run it. */
export function startedApp(stored: Record<string, string> = {}): FakePlatform {
  const fake = freshApp(stored);
  init();
  return fake;
}

export { shownScreen };

/** Ids of every screen shown (display block); exactly one after each screen change. */
export function shownScreens(): string[] {
  return [...document.querySelectorAll<HTMLElement>("section.screen")]
    .filter((s) => s.style.display === "block")
    .map((s) => s.id);
}

export function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/** Submits the sign-in form the way the browser does: only when the fields are valid. */
export function submitLogin(email: string, password: string): void {
  input("username").value = email;
  input("password").value = password;
  const form = byId<HTMLFormElement>("form-login");
  form.requestSubmit();
}

export function menuIsOpen(): boolean {
  return byId("menu").classList.contains("visible");
}

export function menuButtonLooksOpen(): boolean {
  return byId("menu-button").classList.contains("is-open");
}

/** The menu item with this target. */
export function menuItem(target: string): HTMLElement {
  const item = document.querySelector<HTMLElement>(`#menu .menu-item[target="${target}"]`);
  if (!item) throw new Error(`no menu item for ${target}`);
  return item;
}

/** A standard signed-in record as the server sends it. */
export const SIGN_IN_ANSWER = "42,Mario,Rossi,mario.rossi@demo.test,KORRINT,https://x.test/p.jpg,3331234567,tok-abc";

export const SIGNED_IN: Record<string, string> = {
  kc_id: "42",
  kc_nome: "Mario",
  kc_cognome: "Rossi",
  kc_email: "mario.rossi@demo.test",
  kc_insegna: "KORRINT",
  kc_link_foto2: "https://x.test/p.jpg",
  kc_telefono: "3331234567",
  kc_token: "tok-abc",
};
