/*
 * Walks a phone-sized page through four journeys against a running server: registration, a new
 * profile photo, and two notification taps, one opening the app and one arriving while it is open.
 * Each test opens its own context from the shared `journey`, works the screens through the page
 * helpers and closes the context at its end. What the server answers is compared with what the
 * page shows or stores. Waits for a response are set up before the action that causes it, and only
 * then awaited, so a fast answer cannot slip past.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { demoPassword, operatorCommand, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  answerDialog,
  dialogText,
  menuItem,
  openApp,
  openMenu,
  postWithStoredSession,
  signIn,
  signInToHome,
  waitForScreen,
} from "./pages.ts";
import { activeStep, pickFromList, swipeToNext } from "./registration-steps.ts";

/** What the test asks of the service worker's global scope (its types are not in this project's lib). */
interface WorkerScope {
  registration: {
    showNotification(title: string, options: { data: unknown }): Promise<void>;
    getNotifications(): Promise<unknown[]>;
  };
  dispatchEvent(event: Event): boolean;
}
/**
 * Only a type: the constructor itself is read from the worker's global scope at run time, because
 * the test process does not have it.
 */
type NotificationEventClass = new (type: string, init: { notification: unknown }) => Event;

const journey = useServerAndBrowser();
/**
 * Serves both as the tail that response addresses are matched against and as a root-relative path
 * for requests made inside the page.
 */
const PHP = "/korrint/app/php/";

/**
 * Reads `journey.server` when a command is run, not while the file loads.
 */
const admin = (...argv: string[]) => operatorCommand(journey.server, ...argv);

describe("getting on board", () => {
  it("registers through the four steps, is approved by the operator and signs in for the first time", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await page.getByRole("button", { name: "REGISTRATI", exact: true }).click();
    await waitForScreen(page, "registrazione");
    // The screen can be on show before the carousel has started, and until then `activeStep`
    // answers -1, so the check for step 0 has to wait for this class.
    await page.waitForFunction(
      () => document.querySelector("#registrazione .reg-carousel.swiper-initialized") !== null,
    );
    expect(await activeStep(page)).toBe(0);

    await page.locator("#r_nome").fill("Giulia");
    await page.locator("#r_cognome").fill("Ferraris");
    await page.locator("#r_tel").fill("3401234567");
    await snap(page, "registrazione-1");
    await swipeToNext(page);
    await page.locator("#r_email").fill("giulia.ferraris@demo.test");
    await page.locator("#r_password").fill("benvenuta1");
    await page.locator("#r_conf_password").fill("benvenuta1");
    await swipeToNext(page);

    // Choosing the store group is what makes the page ask for its cities, so the listener has to
    // stand before the selection.
    const cities = page.waitForResponse((r) => r.url().endsWith(`${PHP}getCities_v2.php`));
    await page.locator("#r_insegna").selectOption("KORRINT");
    expect((await cities).status()).toBe(200);
    // Skips the placeholder, whose value is empty, and takes a name the server really gave, so the
    // test does not depend on a fixed city.
    const firstCity = await page.locator("#r_citta option:not([value=''])").first().innerText();
    const shops = page.waitForResponse((r) => r.url().endsWith(`${PHP}getPV_v2.php`));
    // Three letters are enough to filter the list: a city called Torino would be typed as "Tor".
    // `pickFromList` taps the first match, which may be another city with the same letters, and
    // any city will do here.
    await pickFromList(page, "r_citta", firstCity.slice(0, 3));
    expect((await shops).status()).toBe(200);
    const firstShop = await page.locator("#r_pv option:not([value=''])").first().innerText();
    // Only the part before " - " is used, cut to four characters. The label that comes back is
    // that of the option tapped, so the next check looks at the choice made.
    const shop = await pickFromList(page, "r_pv", firstShop.split(" - ")[0]!.slice(0, 4));
    expect(shop).toContain(" - ");
    await snap(page, "registrazione-3");
    await swipeToNext(page);

    await page.locator("#r_privacy").check();
    await page.locator("#r_marketing").check();
    await snap(page, "registrazione-4");
    await page.getByRole("button", { name: "INVIA", exact: true }).click();
    expect(await dialogText(page)).toBe(
      "Account registrato correttamente. Entro 24 ore sarà abilitato al login e sarà possibile utilizzarlo.",
    );
    await answerDialog(page, "OK");
    await waitForScreen(page, "login");

    // Not yet enabled: the sign-in is refused.
    await signIn(page, "giulia.ferraris@demo.test", "benvenuta1");
    expect(await dialogText(page)).toBe("Dati di accesso errati!");
    await answerDialog(page, "OK");

    // The account must be on the operator's waiting list before it is approved. The same address
    // and password that were just refused then have to work, which shows that approval alone made
    // the difference.
    expect(admin("user:pending")).toContain("giulia.ferraris@demo.test");
    admin("user:approve", "giulia.ferraris@demo.test");
    await signInToHome(page, "giulia.ferraris@demo.test", "benvenuta1");
    expect(await page.locator("#pWelcome").innerText()).toBe("Welcome Giulia");
    await context.close();
  });

  it("changes the profile photo from My Page: picked, cropped, uploaded and shown in the menu too", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await signInToHome(page, "korrint@demo.test", demoPassword);
    await openMenu(page);
    await menuItem(page, "Account");
    await waitForScreen(page, "account");

    // Both sides are above 512 pixels, so the size check further down can only pass if the picture
    // was made smaller on its way.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#c0392b" } })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#userPhoto").click();
    await (await chooser).setFiles({ name: "io.jpg", mimeType: "image/jpeg", buffer: photo });
    const upload = page.waitForResponse((r) => r.url().endsWith(`${PHP}caricaFoto.php`));
    await page.getByRole("button", { name: "Usa foto", exact: true }).click();
    const answer = await upload;
    expect(answer.status()).toBe(200);
    const address = (await answer.text()).trim();
    // a path on our server, loaded from the page's own origin
    expect(address).toMatch(/^\/korrint\/app\/\S+$/);

    // `img.src` reads back as a full address, so the path is resolved against the origin before
    // comparing. A picture that failed to load also counts as complete, but its natural width is
    // 0.
    await page.waitForFunction((src) => {
      const img = document.getElementById("userPhoto") as HTMLImageElement;
      return img.src === new URL(src, location.origin).href && img.complete && img.naturalWidth > 0;
    }, address);
    const size = await page.evaluate(() => {
      const img = document.getElementById("userPhoto") as HTMLImageElement;
      return Math.max(img.naturalWidth, img.naturalHeight);
    });
    expect(size).toBeLessThanOrEqual(512);
    // The attribute gives the path as written, so it can be compared with the server's answer
    // directly.
    expect(await page.locator("#foto-menu").getAttribute("src")).toBe(address);
    expect(await page.evaluate(() => localStorage.getItem("kc_link_foto2"))).toBe(address);
    await snap(page, "account-photo");
    await context.close();
  });

  it("opens the news item of a notification tapped while the app was closed, and takes it off the address", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await signInToHome(page, "korrint@demo.test", demoPassword);
    const list = (await page.evaluate(
      (path) =>
        fetch(path, { method: "POST", body: new URLSearchParams({ insegna: "KORRINT" }) }).then((r) => r.json()),
      `${PHP}getNews_v2.php`,
    )) as { id: string; titolo: string }[];
    // The last item rather than the first: with two or more in the list, an app that simply opened
    // the top one would fail. An empty list makes the test fail on `item.id`.
    const item = list.at(-1)!;

    const opened = page.waitForResponse((r) => r.url().endsWith(`${PHP}regPushOpen.php`));
    // A full page load stands for the closed app, while the context keeps the stored session. The
    // JSON has to be encoded to survive in a query: `{"type"` becomes `%7B%22type%22`.
    await page.goto(
      `${journey.server.url}/?notification=${encodeURIComponent(JSON.stringify({ type: "news", link: item.id }))}`,
    );
    expect((await opened).status()).toBe(200);
    await waitForScreen(page, "news");
    // Collects every article on show, so the comparison with a one-element list also fails when a
    // second article is left visible.
    const shownIds = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#contenitore-articoli .news-article")]
        .filter((a) => a.style.display === "block")
        .map((a) => a.getAttribute("data-id")),
    );
    expect(shownIds).toEqual([item.id]);
    expect(new URL(page.url()).searchParams.has("notification")).toBe(false);
    await context.close();
  });

  it("opens the conversation of a chat notification tapped while the app is open, through the service worker", async () => {
    const context = await phoneContext(journey.browser, { serviceWorkers: "allow" });
    // Without this permission `showNotification` rejects in the worker.
    await context.grantPermissions(["notifications"], { origin: journey.server.url });
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await signInToHome(page, "korrint@demo.test", demoPassword);
    // The stored id is posted under the name `uid`, and the first partner in the answer supplies
    // the payload and the name expected in the chat header.
    const partners = JSON.parse((await postWithStoredSession(page, `${PHP}chat/getList.php`, "uid")).text) as {
      from: string;
      nome: string;
      foto: string;
    }[];
    const partner = partners[0]!;

    // The notification as a push would show it, tapped: the worker's own click handling runs.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    // The function runs inside the worker and cannot see the test's variables, so the payload is
    // handed over as an argument.
    await worker.evaluate(
      async (payload) => {
        const sw = self as unknown as WorkerScope;
        const NotificationEvent = (self as unknown as { NotificationEvent: NotificationEventClass }).NotificationEvent;
        await sw.registration.showNotification(`Nuovo messaggio da ${payload.name}`, { data: payload });
        // The event needs a real Notification object, and a worker cannot construct one, so the
        // one just shown is read back from the registration.
        const [shown] = await sw.registration.getNotifications();
        sw.dispatchEvent(new NotificationEvent("notificationclick", { notification: shown! }));
      },
      { type: "new_chat_message", id_from: partner.from, name: partner.nome, foto: partner.foto },
    );

    await waitForScreen(page, "chat_page");
    await page.waitForFunction(
      (name) => document.querySelector("#chat_page .chat-head-nome")?.textContent === name,
      partner.nome,
    );
    // The header's name could come from the payload alone; a message on the page shows that the
    // conversation was loaded too.
    expect(await page.locator("#chat_page [data-testid^='chat.msg.']").count()).toBeGreaterThan(0);
    await snap(page, "chat-from-notification");
    await context.close();
  });
});
