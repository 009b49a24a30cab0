/*
 * Drives the login screen in a real browser against the test server, from the first start to
 * signing out. Each test opens its own phone context, so its storage and session start empty,
 * while the server is shared through the journey. What was sent is judged from recorded requests,
 * what the user sees from the open dialog and the shown screen, and whether a session is kept from
 * kc_token in localStorage.
 */
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, dialogText, menuItem, openApp, openMenu, shownScreen, signIn, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();

describe("signing in", () => {
  it("first start shows the login screen and nothing else", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // Holds the last path part of the app's PHP calls in the order sent; the listener is set
    // before the app opens, so calls made at start are caught too.
    const calls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/korrint/app/php/")) calls.push(new URL(r.url()).pathname.split("/").pop()!);
    });
    await openApp(page, journey.server.url);
    await waitForScreen(page, "login");
    expect(await page.locator("#login").innerText()).toContain("O unisciti alla community");
    await snap(page, "login");

    // A sign-in surely sends a request: a session check made at start would have been sent before it.
    await signIn(page, "nessuno@demo.test", "not-the-password");
    expect(await dialogText(page)).toBe("Dati di accesso errati!");
    expect(calls).toContain("login.php");
    // Relies on the check above: with login.php missing, indexOf would give -1 and the slice would
    // drop just the last call instead of ending before the sign-in.
    expect(calls.slice(0, calls.indexOf("login.php"))).not.toContain("checkSessionToken.php");
    await context.close();
  });

  it("tells what is wrong with empty fields and with a wrong password", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);

    await signIn(page, "", "");
    expect(await dialogText(page)).toBe("Inserisci email e password!");
    await answerDialog(page, "OK");

    await signIn(page, "korrint@demo.test", "not-the-password");
    expect(await dialogText(page)).toBe("Dati di accesso errati!");
    await answerDialog(page, "OK");
    // After a refusal the typed address must still be in the field, so the user need not enter it
    // again.
    expect(await page.locator("#username").inputValue()).toBe("korrint@demo.test");
    expect(await shownScreen(page)).toBe("login");
    await context.close();
  });

  it("does not send a sign-in for an e-mail field that is not an e-mail", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    const logins: (string | null)[] = [];
    page.on("request", (r) => {
      // A request without a body or without an email field is recorded as null, which would also
      // fail the comparison with the single expected address.
      if (r.url().endsWith("/login.php")) logins.push(new URLSearchParams(r.postData() ?? "").get("email"));
    });
    await openApp(page, journey.server.url);
    await signIn(page, "mario.rossi", "whatever");

    // A well-formed address is sent: whatever the first press sent or opened would come before.
    await signIn(page, "nessuno@demo.test", "whatever");
    expect(await dialogText(page)).toBe("Dati di accesso errati!");
    expect(logins).toEqual(["nessuno@demo.test"]);
    // Nobody answered a dialog after the first press, so one opened by it would show here as a
    // second open dialog.
    expect(await page.locator("dialog.kc-dialog[open]").count()).toBe(1);
    await context.close();
  });

  it("signs in to home, keeps the session across a reload, and a second device ends it", async () => {
    const phoneA = await phoneContext(journey.browser);
    const pageA = await phoneA.newPage();
    await openApp(pageA, journey.server.url);
    // the e-mail is compared without regard to case
    await signIn(pageA, "Korrint@Demo.test", demoPassword);
    await waitForScreen(pageA, "home");
    expect(await pageA.locator("#pWelcome").innerText()).toMatch(/^Welcome \S+/);
    await snap(pageA, "home");

    await pageA.reload();
    await waitForScreen(pageA, "home");

    // A second context has its own storage, so the server sees a new sign-in by the same user and
    // not phone A's session.
    const phoneB = await phoneContext(journey.browser);
    const pageB = await phoneB.newPage();
    await openApp(pageB, journey.server.url);
    await signIn(pageB, "korrint@demo.test", demoPassword);
    await waitForScreen(pageB, "home");

    // Phone A still holds its old token; the reload makes it start with that token and meet the
    // ended session.
    await pageA.reload();
    expect(await dialogText(pageA)).toBe(
      "È stato effettuato l'accesso su un altro dispositivo. La sessione è scaduta.",
    );
    expect(await shownScreen(pageA)).toBe("login");
    await answerDialog(pageA, "OK");
    // The stale token must be gone as well, not just the home screen.
    const kept = await pageA.evaluate(() => localStorage.getItem("kc_token"));
    expect(kept).toBeNull();

    await phoneA.close();
    await phoneB.close();
  });

  it("asks before signing out, and Annulla keeps everything", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await signIn(page, "b2b@demo.test", demoPassword);
    await waitForScreen(page, "home");

    await openMenu(page);
    await menuItem(page, "Logout");
    expect(await dialogText(page)).toBe("Uscire?");
    await answerDialog(page, "Annulla");
    expect(await shownScreen(page)).toBe("home");
    expect(await page.evaluate(() => localStorage.getItem("kc_token"))).not.toBeNull();

    // The menu is not opened again: this step relies on it having stayed open behind the cancelled
    // question.
    await menuItem(page, "Logout");
    expect(await dialogText(page)).toBe("Uscire?");
    await answerDialog(page, "OK");
    await waitForScreen(page, "login");
    // An emptied password field keeps the next person at this phone from signing in with what was
    // typed before.
    expect(await page.locator("#password").inputValue()).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("kc_token"))).toBeNull();
    await context.close();
  });
});
