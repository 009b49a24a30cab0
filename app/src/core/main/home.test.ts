/*
 * Exercises the filling of home and My Page and the switch between the normal and the B2B look,
 * reading results from the page and the stored keys. Tests build an app on a fake server, register
 * answers by path, call a function or press a control, and use settle() to let pending answers
 * arrive. Checks placed before settle() therefore see what the code does at once, and checks after
 * it see what the answers changed. Stored keys given to freshApp or startedApp decide the user,
 * the store group and any kept standing, so they are set before the code under test runs.
 */
import { describe, expect, it } from "vitest";
import { byId } from "../../ui/dom.ts";
import { freshApp, menuItem, shownScreens, SIGNED_IN, startedApp, submitLogin } from "../../testing.ts";
import { getOptions, setCounters, setRankInfo, setScritte } from "./home.ts";
import { init } from "./startup.ts";

const PHP = "/korrint/app/php/";
const RANK = `${PHP}getRankingPos_v2.php`;
const COUNTERS = `${PHP}getCounters.php`;
const CHECK = `${PHP}checkSessionToken.php`;

const text = (id: string) => byId(id).textContent;
/**
 * The colour is an attribute, not a style. It reads "off" until drawStanding writes red, yellow or
 * green.
 */
const light = (id: string) => byId(id).getAttribute("light");
/**
 * The order matters: expected colour lists are written as quiz, visibility, video, store.
 */
const LIGHTS = ["quiz_light", "visibility_light", "video_light", "store_light"];

/**
 * The store group is spread last so it replaces the one in SIGNED_IN; drawStanding reads it to
 * decide whether position and amount may show. The fake is returned so a test can send a second
 * answer to the same page.
 */
async function rankWith(insegna: string, answer: Record<string, unknown>) {
  const fake = freshApp({ ...SIGNED_IN, kc_insegna: insegna });
  fake.server.answer(RANK, JSON.stringify(answer));
  setRankInfo();
  await fake.server.settle();
  return fake;
}

describe("setScritte", () => {
  it("fills greeting, name line and pictures, sends the three loads and shows home before any answer", () => {
    const fake = freshApp(SIGNED_IN);
    setScritte();
    // Nothing has been settled yet, so home appears without waiting for any of the loads.
    expect(shownScreens()).toEqual(["home"]);
    expect(text("pWelcome")).toBe("Welcome Mario");
    expect(byId("dati-nome").innerHTML).toBe("Mario Rossi<br>IL TUO ID REFERENTE: 42");
    expect(byId<HTMLImageElement>("userPhoto").src).toBe("https://x.test/p.jpg");
    expect(byId<HTMLImageElement>("foto-menu").src).toBe("https://x.test/p.jpg");
    // The order follows fillUserScreens: the three loads of setCounters, then tables.homeLoads,
    // then the standing. The board preview comes last because gotoPage runs after the screens are
    // filled.
    expect(fake.server.requests.map((r) => r.path.replace(PHP, ""))).toEqual([
      "getCounters.php",
      "getContFoto.php",
      "getContScontrini.php",
      "getPunteggioById.php",
      "getRankingPos_v2.php",
      "bacheca.php", // arriving at home: the board preview
    ]);
    // The counters call names the user "uid" while the ranking call names it "userid"; each path
    // needs its own field name.
    expect(fake.server.lastFields(COUNTERS)).toEqual({ uid: "42", token: "tok-abc" });
    expect(fake.server.lastFields(RANK)).toEqual({ userid: "42", token: "tok-abc" });
  });

  it("names go in as text, and a user without a picture keeps the one shown", () => {
    freshApp({ ...SIGNED_IN, kc_nome: "<b>Anna</b>", kc_link_foto2: "" });
    // A known picture is set first, so the test can tell "left alone" from "cleared". An empty
    // stored link skips both images in fillUserScreens.
    byId<HTMLImageElement>("userPhoto").src = "https://x.test/before.jpg";
    const menuBefore = byId<HTMLImageElement>("foto-menu").src;
    setScritte();
    expect(text("pWelcome")).toBe("Welcome <b>Anna</b>");
    // The name reaches replaceChildren as a string and becomes a text node, so its tags show as
    // characters; only the line break is a real element.
    expect(byId("dati-nome").querySelector("b")).toBeNull();
    expect(byId<HTMLImageElement>("userPhoto").src).toBe("https://x.test/before.jpg");
    expect(byId<HTMLImageElement>("foto-menu").src).toBe(menuBefore);
  });
});

describe("setRankInfo", () => {
  // The two figures follow different rules. The position needs the group KORRINT, while the amount
  // shows for every group except BRELMO CORPORATE, so B2B with 3 and 40 gives "assente" but "40€".
  // The text "0" counts as none, just like 0 or a missing field.
  it.each([
    ["BRELMO CORPORATE", { gameRankPos: 5, contRankPos: 120 }, "assente", "0€"],
    ["KORRINT", { gameRankPos: 5, contRankPos: 120 }, "5°", "120€"],
    ["KORRINT", { gameRankPos: "5", contRankPos: "0" }, "5°", "0€"],
    ["KORRINT", { gameRankPos: 0, contRankPos: 0 }, "assente", "0€"],
    ["KORRINT", {}, "assente", "0€"],
    ["B2B", { gameRankPos: 3, contRankPos: 40 }, "assente", "40€"],
    ["", { gameRankPos: 3, contRankPos: 40 }, "assente", "40€"],
  ])("%j with %j: position %j, amount %j", async (insegna, answer, pos, amount) => {
    await rankWith(insegna, answer);
    expect(text("game_rank_pos")).toBe(pos);
    expect(text("cont_rank_pos")).toBe(amount);
  });

  // value, TECNICO/TALENTO/STORE RACE light, ESPOSITIVO light (null: unchanged from "off")
  it.each([
    [true, "green", null],
    [false, "red", null],
    [1, "green", "yellow"],
    ["0", "green", "red"],
    ["", "red", null],
    [0, "red", "red"],
    [null, "red", null],
    [undefined, "red", null],
    ["3", "green", "green"],
    [2, "green", "yellow"],
    [7, "green", null],
  ])("lights from %j: %s, ESPOSITIVO %s", async (value, onOff, visibility) => {
    // One value feeds all four fields, so each row tests two readings of it. The text "0" is
    // non-empty and turns the on/off lights green, yet as a number it is 0 and turns the
    // visibility light red. For undefined the fields are left out altogether.
    const answer = value === undefined ? {} : { quiz: value, visibility: value, video: value, store_race: value };
    await rankWith("KORRINT", answer);
    expect(light("quiz_light")).toBe(onOff);
    expect(light("video_light")).toBe(onOff);
    expect(light("store_light")).toBe(onOff);
    // A null in the table means visibilityLight found no colour, so drawStanding never touched the
    // attribute and the initial "off" is still there.
    expect(light("visibility_light")).toBe(visibility ?? "off");
  });

  // Only 0 to 3 map to a colour. The 2 sets yellow, and the 7 that follows must neither clear it
  // nor turn it red.
  it("visibility 7 leaves a light that was yellow yellow", async () => {
    const fake = await rankWith("KORRINT", { visibility: 2 });
    fake.server.answer(RANK, JSON.stringify({ visibility: 7 }));
    setRankInfo();
    await fake.server.settle();
    expect(light("visibility_light")).toBe("yellow");
  });

  it.each(["", "non json", "[]"])("an answer %j that is no object leaves everything as it was", async (answer) => {
    const fake = freshApp(SIGNED_IN);
    fake.server.answer(RANK, answer);
    setRankInfo();
    await fake.server.settle();
    // Still empty rather than a dash: the answer callback returns before drawing, keeping or
    // marking anything, and the failure path that writes dashes is not taken.
    expect(text("game_rank_pos")).toBe("");
    expect(LIGHTS.map(light)).toEqual(["off", "off", "off", "off"]);
  });
});

describe("the standing without a network", () => {
  // Built from local date parts because standingAgeText also reads local time; the expected "4/1
  // alle 9:30" then holds in any time zone. Month 0 is January, shown as 1.
  const AT = new Date(2027, 0, 4, 9, 30).getTime();
  // Same shape as keepStanding writes. The user id is a parameter so a test can store a standing
  // that belongs to someone else.
  const kept = (uid: string, answer: Record<string, unknown>) => JSON.stringify({ uid, at: AT, answer });
  // Gives null for a hidden line, so "not shown" cannot be confused with some text that happens to
  // be there.
  const age = () => (byId("standing-age").hidden ? null : text("standing-age"));
  // The values cover three colours and several types: true gives green, 2 photos give yellow, 0
  // gives red and 1 gives green.
  const STANDING = { gameRankPos: 4, contRankPos: 60, quiz: true, visibility: 2, video: 0, store_race: 1 };

  it("an answer is drawn and kept with its user and time; the line of the age stays hidden", async () => {
    const fake = await rankWith("KORRINT", { ...STANDING, extra: "x" });
    expect(age()).toBeNull();
    // With nothing stored this parses to null, and reading uid on the next line fails the test.
    const record = JSON.parse(fake.storage.get("kc_standing") ?? "null") as { uid: string; answer: unknown };
    expect(record.uid).toBe("42");
    // The field "extra" is gone because keepStanding copies only the names in STANDING_FIELDS, not
    // whatever else the server sends.
    expect(record.answer).toEqual(STANDING);
  });

  // setRankInfo hands the same callback to onRefused and onNetworkError, so a refused call and a
  // lost connection must end in the same picture.
  it.each([{ status: 500 }, "network-error" as const])(
    "a load that fails (%j) shows the kept figures and lights with their time",
    async (failure) => {
      const fake = freshApp({ ...SIGNED_IN, kc_standing: kept("42", STANDING) });
      fake.server.answer(RANK, failure);
      setRankInfo();
      await fake.server.settle();
      expect([text("game_rank_pos"), text("cont_rank_pos")]).toEqual(["4°", "60€"]);
      expect(LIGHTS.map(light)).toEqual(["green", "yellow", "red", "green"]);
      expect(age()).toBe("Dati aggiornati al 4/1 alle 9:30");
    },
  );

  it("offline at the start, the kept figures show at once; the answer once back replaces them", async () => {
    const fake = freshApp({ ...SIGNED_IN, kc_standing: kept("42", STANDING) });
    // Has to come before setRankInfo, which asks for the network state during the call and marks
    // the age at once when offline.
    fake.network.set(false);
    setRankInfo();
    expect(text("game_rank_pos")).toBe("4°");
    expect(age()).toBe("Dati aggiornati al 4/1 alle 9:30");
    // Lets the first load finish while still offline, so the figures checked below come from the
    // second call.
    await fake.server.settle();
    fake.network.set(true);
    fake.server.answer(RANK, JSON.stringify({ ...STANDING, gameRankPos: 2, quiz: false }));
    setRankInfo();
    await fake.server.settle();
    expect(text("game_rank_pos")).toBe("2°");
    expect(light("quiz_light")).toBe("red");
    expect(age()).toBeNull();
  });

  it.each([
    ["another user's", kept("7", STANDING)],
    ["an unreadable", "{nope"],
    ["no", undefined],
  ])("with %s standing kept, a failed load shows dashes and says the figures will come", async (_, value) => {
    // For "no standing" the key is left out instead of being set to undefined. All three cases
    // make keptStanding return null: user 7 is not 42, the text does not parse, or there is no
    // record.
    const fake = freshApp({ ...SIGNED_IN, ...(value === undefined ? {} : { kc_standing: value }) });
    fake.server.answer(RANK, "network-error");
    setRankInfo();
    await fake.server.settle();
    // markStanding writes a dash only where the figure is still empty, so figures already drawn
    // are not overwritten.
    expect([text("game_rank_pos"), text("cont_rank_pos")]).toEqual(["–", "–"]);
    expect(LIGHTS.map(light)).toEqual(["off", "off", "off", "off"]);
    expect(age()).toBe("Classifica non ancora disponibile: si aggiorna quando torna la connessione.");
  });
});

describe("setCounters", () => {
  async function countersWith(answer: string) {
    const fake = freshApp(SIGNED_IN);
    fake.server.answer(COUNTERS, answer);
    // The line break at the end checks that the receipt count is trimmed before it goes into its
    // label.
    fake.server.answer(`${PHP}getContScontrini.php`, "4\n");
    fake.server.answer(`${PHP}getContFoto.php`, "2");
    setCounters();
    await fake.server.settle();
    return fake;
  }
  // The total comes last; the four before it are news, training, games and record points.
  const counters = () => ["newslette", "contvisti", "pgiocate", "puntirecord", "userinfo_ptot"].map(text);

  // The total adds news, formazione and game, never recordpunti: 3 + 5 + 2 = 10, with the text "5"
  // read as a number. If one of the three is missing or not a number, the total is 0 and not a
  // partial sum, even though the others still show.
  it.each([
    [{ news: 3, formazione: "5", game: 2, recordpunti: 9 }, ["3", "5", "2", "9", "10"]],
    [{ news: 3, formazione: 5, recordpunti: 9 }, ["3", "5", "0", "9", "0"]],
    [{ news: 3, formazione: 5, game: null, recordpunti: null }, ["3", "5", "0", "0", "0"]],
    [{ news: 3, formazione: "tanti", game: 1 }, ["3", "tanti", "1", "0", "0"]],
  ])("%j shows %j", async (answer, shown) => {
    await countersWith(JSON.stringify(answer));
    expect(counters()).toEqual(shown);
  });

  it("fills the receipt and photo counters of the contest screens", async () => {
    const fake = await countersWith("{}");
    expect(text("contatoreScontrini")).toBe("SCONTRINI INVIATI: 4");
    expect(text("contatoreFoto")).toBe("FOTO CARICATE: 2/3");
    expect(fake.server.lastFields(`${PHP}getContFoto.php`)).toEqual({ userid: "42", token: "tok-abc" });
  });

  it("an unreadable answer leaves the zeros", async () => {
    await countersWith("ERRORE");
    expect(counters()).toEqual(["0", "0", "0", "0", "0"]);
  });
});

describe("getOptions", () => {
  it("shows the month's subject as formatted text, without anything that runs", async () => {
    const fake = freshApp(SIGNED_IN);
    // The subject arrives as markup, so the words must be shown while no script element may end up
    // in the page.
    fake.server.answer(`${PHP}getOptions.php`, "<b>la nuova gamma</b><script>alert(1)</script>");
    getOptions();
    await fake.server.settle();
    expect(text("game_video_text")).toContain("la nuova gamma");
    expect(byId("game_video_text").querySelector("script")).toBeNull();
  });
});

describe("operating mode", () => {
  const modeLine = () => text("b2bModGameText");
  const shownCards = () =>
    [...document.querySelectorAll<HTMLElement>("#select-game .gameselection")]
      .filter((c) => c.style.display !== "none")
      .map((c) => c.textContent);
  // Looked up again on each call, because the mode switch rewrites the target attribute of one and
  // the same cell. After a switch to B2B this finds nothing and faqCell finds that cell.
  const tariffCell = () => document.querySelector<HTMLElement>('#home .home-right .cell_v2[target="contest"]');
  const faqCell = () => document.querySelector<HTMLElement>('#home .home-right .cell_v2[target="faq"]');

  // Only a stored "1" makes checkb2bMode restore the normal look and write its own mode line. With
  // "0" or no value the page keeps the line it was built with. All three runs end with "0" stored.
  it.each([
    ["ran B2B before", { kc_isb2b: "1" }, "Fino a 300€ con il TALENT GAME e fino a 1000€ con lo STORE RACE."],
    ["never ran B2B", {}, "Vinci OGNI MESE numerosi premi!"],
    ["ran the normal mode last", { kc_isb2b: "0" }, "Vinci OGNI MESE numerosi premi!"],
  ])("a normal user on a phone that %s reads the mode line %j", (_, stored, line) => {
    const fake = startedApp({ ...SIGNED_IN, ...stored });
    expect(modeLine()).toBe(line);
    expect(fake.storage.get("kc_isb2b")).toBe("0");
  });

  it("B2B: no tariffs, a FAQ cell that opens FAQ, the B2B mode line, no lights, only the technical game", () => {
    const fake = startedApp({ ...SIGNED_IN, kc_insegna: "B2B" });
    expect(menuItem("contest").closest("li")!.style.display).toBe("none");
    expect(tariffCell()).toBeNull();
    expect(faqCell()!.textContent).toBe("FAQ");
    expect(faqCell()!.querySelector(".icon-faq")).not.toBeNull();
    faqCell()!.click();
    expect(shownScreens()).toEqual(["faq"]);
    expect(modeLine()).toBe("Fantastici premi con lo STORE RACE");
    expect([...document.querySelectorAll<HTMLElement>(".status-light")].every((l) => l.style.display === "none")).toBe(
      true,
    );
    // checkb2bMode hides every card first and then shows the technical one again; the other way
    // round would leave no card.
    expect(shownCards()).toEqual(["GAME TECNICO"]);
    expect(text("text-pre-quiz")).not.toContain("Mostrando");
    expect(byId("text-pre-quiz").innerHTML).toContain("<br>Ogni mese i punti verranno azzerati.<br><br>");
    expect(fake.storage.get("kc_isb2b")).toBe("1");
  });

  it("B2B hides the training tariff buttons the page holds", () => {
    freshApp({ ...SIGNED_IN, kc_insegna: "B2B" });
    const button = document.createElement("button");
    button.className = "f_tariffa";
    // Added before init(), because the mode looks for these buttons once, when it is applied. That
    // is why this test starts from freshApp and calls init() itself.
    document.body.append(button);
    init();
    expect(button.style.display).toBe("none");
  });

  it("a normal user signing in after a B2B user gets the normal look back", async () => {
    const fake = startedApp({ ...SIGNED_IN, kc_insegna: "B2B" });
    const before = byId("text-pre-quiz").innerHTML;
    // Only the token goes. The kc_isb2b value "1" left by the B2B run stays, and it is what tells
    // the next sign-in to undo the B2B look.
    fake.storage.delete("kc_token");
    fake.server.answer(`${PHP}login.php`, "7,Anna,Verdi,anna@demo.test,KORRINT,,333,tok-2");
    submitLogin("anna@demo.test", "pw");
    await fake.server.settle();
    expect(menuItem("contest").closest("li")!.style.display).toBe("");
    expect(tariffCell()!.textContent).toBe("TARIFFE");
    expect(faqCell()).toBeNull();
    tariffCell()!.click();
    expect(shownScreens()).toEqual(["contest"]);
    expect(modeLine()).toBe("Fino a 300€ con il TALENT GAME e fino a 1000€ con lo STORE RACE.");
    // The mode hides the enclosing .status-light element, not the light itself, so the style is
    // read there. An empty value hands display back to the style sheet.
    expect(LIGHTS.map((id) => byId(id).closest<HTMLElement>(".status-light")!.style.display)).toEqual(["", "", "", ""]);
    expect(shownCards()).toEqual(["GAME TECNICO", "GAME ESPOSITIVO", "GAME TALENTO"]);
    expect(byId("text-pre-quiz").innerHTML).not.toBe(before);
    expect(text("text-pre-quiz")).toContain("• Mostrando la tua capacità espositiva");
    expect(fake.storage.get("kc_isb2b")).toBe("0");
  });

  it("the session check does not apply the mode again; start-up did", async () => {
    const fake = startedApp({ ...SIGNED_IN, kc_insegna: "B2B" });
    fake.server.answer(CHECK, "1");
    await fake.server.settle();
    expect(shownScreens()).toEqual(["home"]);
    expect(modeLine()).toBe("Fantastici premi con lo STORE RACE");
  });
});

describe("game introduction and game choice", () => {
  it("the normal introduction, with its emphasised words, before any mode", () => {
    // Neither a session nor init() is involved, so checkb2bMode has not written the introduction
    // and this is the text the page starts with.
    freshApp();
    const intro = byId("text-pre-quiz");
    expect([...intro.querySelectorAll("strong")].map((s) => s.textContent)).toEqual([
      "COME GUADAGNARE PUNTI:",
      "Testando",
      "Mostrando",
      "Consultando",
    ]);
    // Splitting at the breaks gives one entry per line; an empty entry stands for two breaks in a
    // row.
    expect(intro.innerHTML.split("<br>").map((l) => l.replace(/<\/?strong>/g, ""))).toEqual([
      "Korrint Community ti premia!",
      "Accumula punti utilizzando l’app: ogni mese i migliori giocatori riceveranno un premio.",
      "",
      "COME GUADAGNARE PUNTI:",
      "• Testando le tue competenze tecniche rispondendo correttamente alle domande nel minor tempo possibile",
      "• Mostrando la tua capacità espositiva, caricando le foto degli spazi espositivi dedicati a Brelmo",
      "• Consultando costantemente i contenuti dell app (news, tariffe…)",
      "",
      "Ogni mese i punti verranno azzerati.",
    ]);
  });

  it.each([
    ["vai-select-game", "select-game"],
    ["vai-classifica", "classifica-game"],
  ])("%s opens %s", (button, target) => {
    startedApp(SIGNED_IN);
    byId(button).click();
    expect(shownScreens()).toEqual([target]);
  });

  it("REGOLAMENTO opens the rules document outside the app", () => {
    const fake = startedApp(SIGNED_IN);
    // Remembered so the last check can prove that opening the document leaves the current screen
    // in place.
    const before = shownScreens();
    byId("apri-regolamento").click();
    expect(fake.opened).toEqual([`${window.location.origin}/korrint/app/Brelmo_KRT_Regolamento_Concorso.pdf`]);
    expect(shownScreens()).toEqual(before);
  });

  it.each([
    ["GAME TECNICO", "quiz"],
    ["GAME ESPOSITIVO", "foto"],
    ["GAME TALENTO", "video"],
  ])("the card %s opens %s", (label, target) => {
    startedApp(SIGNED_IN);
    const card = [...document.querySelectorAll<HTMLElement>("#select-game .gameselection")].find(
      (c) => c.textContent === label,
    );
    card!.click();
    expect(shownScreens()).toEqual([target]);
  });
});
