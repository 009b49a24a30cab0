/*
 * Checks what sign-in writes to storage and what the two ways of ending a session remove. Every
 * test gets a fresh fake platform filled with all the values, so a key that is missing afterwards
 * was removed by the call under test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { hasToken, removeRefusedSession, removeSessionOnSignOut, storeSignIn } from "./session.ts";
import { SIGNED_IN } from "../testing.ts";

/**
 * Adds the four keys that a sign-in does not write, so the tests can see which of them each
 * removal spares.
 */
const EVERYTHING = {
  ...SIGNED_IN,
  kc_isb2b: "0",
  thenews: "[]",
  popup_to_talent_date: "1700000000000",
  popup_to_sr_date: "1700000000001",
};

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform(EVERYTHING);
  installPlatform(fake.platform);
});

describe("removal rules", () => {
  it("sign-out keeps telephone, mode, news and the two prompt times", () => {
    removeSessionOnSignOut();
    // The whole storage is compared, so a key wrongly left behind fails as surely as one wrongly
    // removed.
    expect(Object.fromEntries(fake.storage)).toEqual({
      kc_telefono: "3331234567",
      kc_isb2b: "0",
      thenews: "[]",
      popup_to_talent_date: "1700000000000",
      popup_to_sr_date: "1700000000001",
    });
    expect(hasToken()).toBe(false);
  });

  it("a refused session also takes the two prompt times", () => {
    removeRefusedSession();
    expect(Object.fromEntries(fake.storage)).toEqual({
      kc_telefono: "3331234567",
      kc_isb2b: "0",
      thenews: "[]",
    });
  });
});

describe("storeSignIn", () => {
  it("keeps the eight values by position, empty ones included", () => {
    // Emptied first, so that what is compared is purely what storeSignIn wrote.
    fake.storage.clear();
    storeSignIn(["5", "Anna", "Bianchi", "a@b.it", "B2B", "", "", "tok"]);
    expect(Object.fromEntries(fake.storage)).toEqual({
      kc_id: "5",
      kc_nome: "Anna",
      kc_cognome: "Bianchi",
      kc_email: "a@b.it",
      kc_insegna: "B2B",
      kc_link_foto2: "",
      kc_telefono: "",
      kc_token: "tok",
    });
  });

  it("a short record stores what it has and leaves no stale value behind", () => {
    // Positions 1 to 7 are undefined here, so their old values are removed. The trailing space of
    // the first value is kept, as nothing is trimmed.
    storeSignIn(["ERRORE "]);
    expect(fake.storage.get("kc_id")).toBe("ERRORE ");
    for (const key of ["kc_nome", "kc_cognome", "kc_email", "kc_insegna", "kc_link_foto2", "kc_telefono", "kc_token"]) {
      expect(fake.storage.has(key)).toBe(false);
    }
    expect(fake.storage.get("thenews")).toBe("[]");
  });
});
