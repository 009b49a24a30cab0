/*
 * Follows a forgotten password from the login screen to a sign-in with the new one. The app's page
 * asks for the link, the mail is taken from the server's outbox, and a second page in the same
 * context opens the link while the first stays at the login. The steps build on each other: the
 * new password exists once the reset form has been sent.
 */
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { answerDialog, dialogText, openApp, signIn, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();

/** The reset link of a mail, with quoted-printable soft breaks undone. */
function linkIn(eml: string): string {
  // Soft breaks go first. A "=3D" at the end of a line, decoded first, would leave "=" before the
  // line break and be removed as a soft break itself. In this order "t=3Dab=" followed by "cd" on
  // the next line becomes "t=abcd".
  const text = eml.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  const match = text.match(/https?:\/\/[^\s"<>]+\/password\/reimposta\?t=[A-Za-z0-9_-]+/);
  // The whole mail goes into the error, so a changed link format can be seen from the test output.
  if (!match) throw new Error(`no reset link in mail:\n${eml}`);
  return match[0];
}

describe("password recovery", () => {
  it("mails a one-time link that sets a new password", async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openApp(page, journey.server.url);

    await page.getByText("RECUPERA PASSWORD", { exact: true }).click();
    const panel = page.locator("#form-rec-pass");
    await panel.waitFor({ state: "visible" });
    expect(await panel.innerText()).toContain(
      "Inserisci la tua e-mail: ti invieremo un link per impostare una nuova password.",
    );
    await page.locator("#email-rec-pass").fill("brelmo@demo.test");
    await page.locator("#invia-rec-pass").click();
    // Kept to compare with the answer for the unknown address; its wording is not fixed here.
    const message = await dialogText(page);
    expect(message.length).toBeGreaterThan(10);
    await answerDialog(page, "OK");
    expect(await panel.isVisible()).toBe(false);

    // an unknown address gets the very same answer, and no mail
    await page.getByText("RECUPERA PASSWORD", { exact: true }).click();
    await page.locator("#email-rec-pass").fill("nessuno@demo.test");
    await page.locator("#invia-rec-pass").click();
    expect(await dialogText(page)).toBe(message);
    await answerDialog(page, "OK");

    // Polled, since the mail may reach the outbox after the dialog shows. Two requests were made
    // and one mail is expected.
    await expect.poll(() => journey.server.outbox().length).toBe(1);
    const link = linkIn(journey.server.outbox()[0]!);

    const reset = await context.newPage();
    await reset.goto(link);
    await snap(reset, "reset-password");
    const fields = reset.locator('input[type="password"]');
    await fields.nth(0).fill("nuova-password-1");
    await fields.nth(1).fill("nuova-password-1");
    await reset.locator('button[type="submit"], input[type="submit"]').first().click();
    await reset.waitForLoadState();
    expect(await reset.locator("body").innerText()).not.toMatch(/scadut|non valid/i);

    // the link works once
    await reset.goto(link);
    // Opened again, the used link offers no password fields.
    expect(await reset.locator('input[type="password"]').count()).toBe(0);
    await reset.close();

    // The old password is tried first because the page must still be at the login; a successful
    // sign-in would leave it.
    await signIn(page, "brelmo@demo.test", demoPassword);
    expect(await dialogText(page)).toBe("Dati di accesso errati!");
    await answerDialog(page, "OK");
    await signIn(page, "brelmo@demo.test", "nuova-password-1");
    await waitForScreen(page, "home");
    await context.close();
  });
});
