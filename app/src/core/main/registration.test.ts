/*
 * Drives the registration screen through the started app: a fake server stands in for the PHP
 * pages, the form is filled through the page's own elements, and the checks read what was sent,
 * which dialogs appeared and which screen is shown. openRegistration() sets the server's answers
 * before it lets the start-up request settle, so the groups are in place when the screen opens.
 * The shared variable fake holds the platform of the running test and choose() relies on it, so
 * the app must be started first. Choices must go group, city, shop, because the entries of one
 * list come from the choice before it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../platform/fake.ts";
import { shownScreens, startedApp } from "../../testing.ts";
import { byId } from "../../ui/dom.ts";
import { onBackKeyDown } from "../back.ts";
import { gotoPage } from "./navigation.ts";
import { registrationWidgetsReady } from "./registration.ts";

const PHP = "/korrint/app/php/";
const GROUPS = `${PHP}getGroups.php`;
const CITIES = `${PHP}getCities_v2.php`;
const SHOPS = `${PHP}getPV_v2.php`;
const REGISTER = `${PHP}registrazione_v3.php`;

/**
 * These repeat the texts of registration.ts, which does not export them, so a text changed there
 * must be changed here too. They stand in the order in which registrazione() makes its checks.
 */
const MSG = {
  incomplete: "Non tutti i campi sono stati inseriti correttamente!",
  email: "L'indirizzo mail non è scritto correttamente!",
  short: "La password deve essere lunga almeno 6 caratteri!",
  mismatch: "Le password non coincidono!",
  consent: "Devi dare il consenso al trattamento dei dati!",
};
const DONE = "Account registrato correttamente. Entro 24 ore sarà abilitato al login e sarà possibile utilizzarlo.";

/**
 * Keyed by group and city as the shop request sends them, so "B2B|ITALY" answers the request made
 * for the whole country. The ids are numbers here but reach the options as strings: 7 becomes "7".
 */
const shopsOf: Record<string, { id: number; name: string; address: string }[]> = {
  "KORRINT|Milano": [{ id: 7, name: "Korrint Duomo", address: "Piazza Duomo 1" }],
  "MEDIAPLUS|Torino": [{ id: 9, name: "MediaPlus Lingotto", address: "Via Nizza 230" }],
  "B2B|ITALY": [
    { id: 30, name: "Rete Aziende Nord", address: "Via Larga 2" },
    { id: 31, name: "Rete Aziende Sud", address: "Via Toledo 5" },
  ],
};

let fake: FakePlatform;

async function openRegistration(groups: string[] | "network-error" = ["KORRINT", "MEDIAPLUS", "B2B"]) {
  fake = startedApp();
  // The app has already started, but its groups request is answered during settle(), so an answer
  // set here still reaches it.
  fake.server.answer(GROUPS, groups === "network-error" ? groups : JSON.stringify(groups));
  fake.server.answer(CITIES, (r) => {
    const insegna = Object.fromEntries(r.fields).insegna;
    return JSON.stringify(insegna === "KORRINT" ? ["Milano", "Roma"] : insegna === "MEDIAPLUS" ? ["Torino"] : []);
  });
  fake.server.answer(SHOPS, (r) => {
    const f = Object.fromEntries(r.fields);
    // A pair that is not listed, such as KORRINT and Roma, gives an empty list, not a failure.
    return JSON.stringify(shopsOf[`${f.insegna}|${f.citta}`] ?? []);
  });
  await fake.server.settle();
  gotoPage("registrazione");
}

function set(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

/**
 * Assigning a select's value fires no change event, so it is dispatched by hand; the wait then
 * lets the answer fill the next list. A value without a matching option leaves the select at "",
 * so a list must be filled before it is chosen from.
 */
async function choose(id: string, value: string): Promise<void> {
  const list = byId<HTMLSelectElement>(id);
  list.value = value;
  list.dispatchEvent(new Event("change"));
  await fake.server.settle();
}

const options = (id: string) => [...byId<HTMLSelectElement>(id).options].map((o) => [o.value, o.text]);

/** A form that passes every check, for the KORRINT shop 7. */
async function fillValidForm(): Promise<void> {
  set("r_nome", "  Giulia ");
  set("r_cognome", "Bianchi");
  set("r_tel", "3401234567");
  set("r_email", " giulia.bianchi@demo.test ");
  set("r_password", "segreta1");
  set("r_conf_password", "segreta1");
  await choose("r_insegna", "KORRINT");
  await choose("r_citta", "Milano");
  await choose("r_pv", "7");
  byId<HTMLInputElement>("r_privacy").checked = true;
  byId<HTMLInputElement>("r_marketing").checked = true;
}

/**
 * The same text goes in both fields, so a length case does not fail the comparison as well.
 */
function setBoth(password: string): void {
  set("r_password", password);
  set("r_conf_password", password);
}

function untick(id: string): void {
  byId<HTMLInputElement>(id).checked = false;
}

/**
 * The request is recorded during the click, so its fields can be read at once; its answer is
 * handled only after settle().
 */
function send(): void {
  byId("registrati").click();
}

describe("the store directory", () => {
  it("lists the server's groups, then the device maker's staff, below a placeholder that cannot be chosen", async () => {
    // The server itself names BRELMO CORPORATE, in second place. getGroups() filters it out and
    // appends its own entry, so it appears once and last.
    await openRegistration(["KORRINT", "BRELMO CORPORATE", "B2B"]);
    expect(options("r_insegna")).toEqual([
      ["", "INSEGNA"],
      ["KORRINT", "KORRINT"],
      ["B2B", "B2B"],
      ["BRELMO CORPORATE", "BRELMO CORPORATE"],
    ]);
    expect(byId<HTMLSelectElement>("r_insegna").options[0]!.disabled).toBe(true);
    expect(byId<HTMLSelectElement>("r_citta").disabled).toBe(true);
    // Both lists still hold the capital placeholders of the page; fill() writes "Città" and
    // "Negozio" when an answer arrives.
    expect(options("r_citta")).toEqual([["", "CITTÀ"]]);
    expect(options("r_pv")).toEqual([["", "NEGOZIO"]]);
  });

  it("fills cities by group and shops by city with their addresses; a second group's city loads that group's shops only", async () => {
    await openRegistration();
    await choose("r_insegna", "KORRINT");
    expect(fake.server.lastFields(CITIES)).toEqual({ insegna: "KORRINT" });
    expect(options("r_citta")).toEqual([
      ["", "Città"],
      ["Milano", "Milano"],
      ["Roma", "Roma"],
    ]);
    expect(byId<HTMLSelectElement>("r_citta").disabled).toBe(false);

    await choose("r_insegna", "MEDIAPLUS");
    await choose("r_citta", "Torino");
    // Exactly one shop request: choosing either group asked for cities only, and the city's
    // handler reads the group at the moment of the choice, here MEDIAPLUS.
    expect(fake.server.sent(SHOPS).map((r) => r.fields)).toEqual([
      [
        ["citta", "Torino"],
        ["insegna", "MEDIAPLUS"],
      ],
    ]);
    expect(options("r_pv")).toEqual([
      ["", "Negozio"],
      ["9", "MediaPlus Lingotto - Via Nizza 230"],
    ]);
  });

  it("gives B2B the whole country's shops at once, names only, with the city list dimmed and out of use", async () => {
    await openRegistration();
    await choose("r_insegna", "KORRINT");
    await choose("r_insegna", "B2B");
    // The one city request is KORRINT's; B2B skips that step and asks for shops directly.
    expect(fake.server.sent(CITIES)).toHaveLength(1);
    expect(fake.server.lastFields(SHOPS)).toEqual({ citta: "ITALY", insegna: "B2B" });
    expect(options("r_pv")).toEqual([
      ["", "Negozio"],
      ["30", "Rete Aziende Nord"],
      ["31", "Rete Aziende Sud"],
    ]);
    const cities = byId("r_citta");
    expect(cities.closest<HTMLElement>(".reg-list")!.style.opacity).toBe("0.3");
    expect(cities.closest<HTMLElement>(".reg-list")!.classList.contains("is-dimmed")).toBe(true);
    expect(byId<HTMLSelectElement>("r_citta").disabled).toBe(true);

    // Back to a group with cities: the list is in use again.
    await choose("r_insegna", "KORRINT");
    // The dimming is lifted as soon as the group changes, but the select is enabled only when
    // fill() runs on the city answer, which choose() has waited for.
    expect(cities.closest<HTMLElement>(".reg-list")!.style.opacity).toBe("");
    expect(byId<HTMLSelectElement>("r_citta").disabled).toBe(false);
  });

  it("keeps the last shops when only the group changes, and unchooses city and shop for the maker's staff", async () => {
    await openRegistration();
    await choose("r_insegna", "KORRINT");
    await choose("r_citta", "Milano");
    await choose("r_pv", "7");
    await choose("r_insegna", "MEDIAPLUS");
    // The answer to MEDIAPLUS refills the city list only; the shops stay until a city is chosen
    // and its own answer arrives.
    expect(options("r_pv")).toContainEqual(["7", "Korrint Duomo - Piazza Duomo 1"]);

    await choose("r_insegna", "BRELMO CORPORATE");
    // unchoose() resets the value but keeps the entries, so shop 7 is still listed although
    // nothing is chosen.
    expect(byId<HTMLSelectElement>("r_citta").value).toBe("");
    expect(byId<HTMLSelectElement>("r_pv").value).toBe("");
    expect(options("r_pv")).toContainEqual(["7", "Korrint Duomo - Piazza Duomo 1"]);
  });

  it("leaves the lists as they were when a city or shop request fails", async () => {
    await openRegistration();
    await choose("r_insegna", "KORRINT");
    // Replaces the shop answer set in openRegistration(). The callback that calls fill() does not
    // run on a failure, so the list keeps the page's placeholder and stays disabled.
    fake.server.answer(SHOPS, "network-error");
    await choose("r_citta", "Milano");
    expect(options("r_pv")).toEqual([["", "NEGOZIO"]]);
    expect(byId<HTMLSelectElement>("r_pv").disabled).toBe(true);
  });
});

describe("registrazione", () => {
  // Each test here starts from a form that passes, so what the test changes is the sole cause of a
  // refusal.
  beforeEach(async () => {
    await openRegistration();
    await fillValidForm();
  });

  it("sends the trimmed fields, the shop's id and the referent as typed", async () => {
    set("r_ref", " 42 ");
    send();
    // The fields are compared as ordered pairs, so a changed order or a repeated name fails too.
    expect(fake.server.sent(REGISTER).map((r) => r.fields)).toEqual([
      [
        ["nome", "Giulia"],
        ["cognome", "Bianchi"],
        ["email", "giulia.bianchi@demo.test"],
        ["telefono", "3401234567"],
        ["insegna", "KORRINT"],
        ["password", "segreta1"],
        ["punto_vendita", "7"],
        ["ref_id", " 42 "],
        ["consenso_marketing", "1"],
      ],
    ]);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("registers without the marketing box ticked, sending that answer as its own field", async () => {
    untick("r_marketing");
    fake.server.answer(REGISTER, "1");
    send();
    await fake.server.settle();
    expect(fake.server.lastFields(REGISTER)).toMatchObject({
      email: "giulia.bianchi@demo.test",
      consenso_marketing: "0",
    });
    expect(fake.dialogs.shown).toEqual([{ kind: "confirm", text: DONE }]);
  });

  // Values are trimmed before they are checked: three blanks count as no name, and six blanks as a
  // password of length 0, which is under 6 just as "abcde" with its 5 is.
  it.each([
    ["an empty first name", () => set("r_nome", "   "), MSG.incomplete],
    ["an empty surname", () => set("r_cognome", ""), MSG.incomplete],
    ["no shop for a group that needs one", () => choose("r_pv", ""), MSG.incomplete],
    ["an e-mail with a blank inside", () => set("r_email", "giulia bianchi@demo.test"), MSG.email],
    ["an e-mail without @", () => set("r_email", "giulia.demo.test"), MSG.email],
    ["six blanks as password", () => setBoth("      "), MSG.short],
    ["five characters", () => setBoth("abcde"), MSG.short],
    ["a different confirmation", () => set("r_conf_password", "segreta2"), MSG.mismatch],
    ["the privacy box unticked", () => untick("r_privacy"), MSG.consent],
    [
      "both boxes unticked",
      () => {
        untick("r_privacy");
        untick("r_marketing");
      },
      MSG.consent,
    ],
    // The first failing check is the one shown.
    [
      "no surname and a bad e-mail",
      () => {
        // Two checks would fail here; the empty surname is tested before the missing @ in "x".
        set("r_cognome", "");
        set("r_email", "x");
      },
      MSG.incomplete,
    ],
    [
      "a bad e-mail and a short password",
      () => {
        // With the next line this breaks three rules: "x" has no @, "a" has length 1, and the
        // confirmation is still "segreta1". The e-mail check comes first.
        set("r_email", "x");
        set("r_password", "a");
      },
      MSG.email,
    ],
  ])("refuses %s with its message and sends nothing", async (_case, change, message) => {
    // The row without a shop returns the promise of choose(), which must finish before the form is
    // sent; the other rows return nothing, and awaiting that is harmless.
    await change();
    send();
    expect(fake.dialogs.texts()).toEqual([message]);
    expect(fake.server.sent(REGISTER)).toEqual([]);
  });

  it("lets an e-mail ending with @ through its check, as the server judges the rest", () => {
    set("r_email", "giulia@");
    send();
    expect(fake.server.lastFields(REGISTER)?.email).toBe("giulia@");
  });

  it("registers the maker's staff without city and shop", async () => {
    // chooseGroup() clears the chosen shop 7, and the completeness check excuses an empty shop for
    // this group only, so punto_vendita goes out empty.
    await choose("r_insegna", "BRELMO CORPORATE");
    send();
    expect(fake.server.lastFields(REGISTER)).toMatchObject({ insegna: "BRELMO CORPORATE", punto_vendita: "" });
  });

  it.each([true, false])("on 1 confirms, and either answer (OK: %s) goes to the login screen", async (ok) => {
    // numericCode() reads "1\n" as 1, so a line break after the code does not matter.
    fake.server.answer(REGISTER, "1\n");
    send();
    await fake.server.settle();
    expect(fake.dialogs.shown).toEqual([{ kind: "confirm", text: DONE }]);
    fake.dialogs.answer(ok);
    expect(shownScreens()).toEqual(["login"]);
    // The form is not emptied.
    expect(byId<HTMLInputElement>("r_nome").value).toBe("  Giulia ");
  });

  // Only 1 and -1 have a branch in registrazione(); these other answers open no dialog and leave
  // the form on show.
  it.each([
    ["-1", ["Email già registrata. Provare con un account diverso."]],
    ["ERRORE", []],
    ["", []],
  ])("on %j shows %j and stays", async (answer, texts) => {
    fake.server.answer(REGISTER, answer);
    send();
    await fake.server.settle();
    expect(fake.dialogs.texts()).toEqual(texts);
    expect(shownScreens()).toEqual(["registrazione"]);
  });

  it("tells the user when the server refuses more registrations from the connection for now", async () => {
    fake.server.answer(REGISTER, { status: 429 });
    send();
    await fake.server.settle();
    expect(fake.dialogs.texts()).toEqual(["Troppi tentativi. Riprova tra qualche minuto."]);
  });
});

describe("when the store groups cannot be loaded", () => {
  const failure = () => byId("r_insegna-errore");

  // A failed or refused request runs an error callback, while an answer that is not a JSON array,
  // such as {"a":1}, is turned down by getGroups() itself. Either way fill() is not called, so the
  // maker's own group is missing too.
  it.each([["network-error"], [{ status: 500 }], ["<html>portale</html>"], ['{"a":1}']] as const)(
    "(%j) no group is offered, not even the maker's own; the user is told and may ask again",
    async (answer) => {
      fake = startedApp();
      fake.server.answer(GROUPS, answer);
      await fake.server.settle();
      gotoPage("registrazione");
      expect(options("r_insegna")).toEqual([["", "INSEGNA"]]);
      expect(failure().hidden).toBe(false);
      expect(failure().textContent).toContain("Non è stato possibile caricare l'elenco delle insegne.");

      fake.server.answer(GROUPS, JSON.stringify(["KORRINT"]));
      byId("r_insegna-riprova").click();
      await fake.server.settle();
      expect(options("r_insegna")).toEqual([
        ["", "INSEGNA"],
        ["KORRINT", "KORRINT"],
        ["BRELMO CORPORATE", "BRELMO CORPORATE"],
      ]);
      expect(failure().hidden).toBe(true);
      // The change handler is attached only when the groups arrive, so this shows that the retry
      // attached it. No city answer is set here; only the request sent matters.
      await choose("r_insegna", "KORRINT");
      expect(fake.server.lastFields(CITIES)).toEqual({ insegna: "KORRINT" });
    },
  );

  it("a list that loads shows no notice", async () => {
    await openRegistration();
    expect(failure().hidden).toBe(true);
  });
});

// With nothing but the placeholder listed, r_insegna stays "" and the first check fails. The
// password is empty too, but its check comes later.
it("ends every attempt as incomplete when the groups never came", async () => {
  await openRegistration("network-error");
  set("r_nome", "Giulia");
  set("r_cognome", "Bianchi");
  set("r_email", "g@demo.test");
  send();
  expect(options("r_insegna")).toEqual([["", "INSEGNA"]]);
  expect(fake.dialogs.texts()).toEqual([MSG.incomplete]);
});

it("opens the rules and the privacy notice outside the app from the consent text", async () => {
  await openRegistration();
  for (const link of document.querySelectorAll<HTMLElement>("#registrazione .reg-doc")) link.click();
  expect(fake.opened).toEqual([
    `${window.location.origin}/korrint/app/Brelmo_KRT_Regolamento_Concorso.pdf`,
    `${window.location.origin}/korrint/app/Brelmo_KRT_Privacy_Policy.pdf`,
  ]);
});

describe("the carousel and the searchable lists", () => {
  it("builds a new carousel each time the screen is shown", async () => {
    await openRegistration();
    // registrationOpening() queued its callback on the same import promise before this wait began,
    // so the carousel exists when the wait ends.
    await registrationWidgetsReady();
    const carousel = document.querySelector<HTMLElement>("#registrazione .reg-carousel")!;
    expect(carousel.classList.contains("swiper-initialized")).toBe(true);
    gotoPage("login");
    gotoPage("registrazione");
    await registrationWidgetsReady();
    expect(carousel.classList.contains("swiper-initialized")).toBe(true);
    expect(carousel.querySelector(".swiper-pagination")).toBeNull();
  });

  it.each([
    ["city", "r_citta"],
    ["shop", "r_pv"],
  ])("closes an open %s list with the back key before leaving the screen", async (_name, id) => {
    await openRegistration();
    await choose("r_insegna", "KORRINT");
    // The shop list is filled only after a city is chosen; the city case takes the same path.
    await choose("r_citta", "Milano");
    await registrationWidgetsReady();
    const wrapper = byId(id).nextElementSibling as HTMLElement;
    expect(wrapper.classList.contains("ts-wrapper")).toBe(true);
    // A tap focuses its search field, which opens the list.
    wrapper.querySelector<HTMLInputElement>(".ts-control input")!.focus();
    expect(wrapper.classList.contains("dropdown-active")).toBe(true);
    // The dropdown is attached to the body, not to the wrapper, so its options are looked up in
    // the whole document.
    expect(document.querySelectorAll(`.ts-dropdown [role="option"]`).length).toBeGreaterThan(0);

    // The first press matches the row of the open list and closes it; the second finds no open
    // list and reaches the row that leads from registrazione to login.
    onBackKeyDown();
    expect(wrapper.classList.contains("dropdown-active")).toBe(false);
    expect(shownScreens()).toEqual(["registrazione"]);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["login"]);
  });
});
