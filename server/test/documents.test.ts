// The documents the app links to are served as PDFs, the photo contest's examples as JPEGs.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../app/src/data/catalogue.ts";
import { tariffe } from "../../app/src/data/tariffe.ts";
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";

// The tests only read, so they share one SQLite database and one server. Requests go through
// inject, which hands them to the app without opening a port.
describe("documents", () => {
  let database: TestDatabase;
  let server: TestServer;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    server = await startTestServer(database);
  });
  // The server goes first because it was started on top of the database.
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  it.each(["Brelmo_KRT_Regolamento_Concorso.pdf", "Brelmo_KRT_Privacy_Policy.pdf", "Brelmo_KRT_Contest.pdf"])(
    "serves /korrint/app/%s as a PDF",
    async (name) => {
      const res = await server.app.inject({ method: "GET", url: `/korrint/app/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/pdf");
      // A PDF starts with "%PDF-" and closes with "%%EOF". The last six bytes leave room for one
      // trailing newline after the five-character marker, and a file cut short would pass the
      // first check but not the second.
      expect(res.rawPayload.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      expect(res.rawPayload.subarray(-6).toString("latin1")).toContain("%%EOF");
      expect(res.headers["content-disposition"]).toBe(`inline; filename="${name}"`);
    },
  );

  // Every button of the training catalogue and the tariff list, addressed as the app does.
  const named = [
    ...catalogue.flatMap((e) => [
      ["/brelmo/app/formazione/ppt/", e.presentazione],
      ["/brelmo/app/formazione/qt/", e.quickTraining],
      ["/korrint/app/sellinsheet/", e.schedaTecnica],
      ["/korrint/app/tariffe/", e.tariffe],
    ]),
    ...tariffe.map((t) => ["/korrint/app/tariffe/", t.document]),
  ].filter((d): d is [string, string] => d[1] !== undefined);

  it("serves every training document and tariff sheet the shipped data names", async () => {
    // Without a name holding a blank, the encoding below would go untested. This line also fails
    // on an empty list, which the loop would otherwise pass.
    expect(named.some(([, name]) => name.includes(" "))).toBe(true);
    const missing: string[] = [];
    for (const [folder, name] of named) {
      // Only the name is encoded, so the slashes of the folder stay separators: "a b+c.pdf"
      // becomes "a%20b%2Bc.pdf".
      const res = await server.app.inject({ method: "GET", url: folder + encodeURIComponent(name) });
      const ok =
        res.statusCode === 200 &&
        res.headers["content-type"] === "application/pdf" &&
        res.rawPayload.subarray(0, 5).toString("latin1") === "%PDF-";
      // Failures are collected instead of asserted one by one, so a single run names every missing
      // document with its status.
      if (!ok) missing.push(`${folder}${name}: ${res.statusCode}`);
    }
    expect(missing).toEqual([]);
  });

  it("shows a document under its own name, blanks and signs included", async () => {
    // Takes the first name with a blank or a plus sign. The header must carry the decoded name,
    // not the one encoded in the URL.
    const [folder, name] = named.find(([, n]) => /[ +]/.test(n))!;
    const res = await server.app.inject({ method: "GET", url: folder + encodeURIComponent(name) });
    expect(res.headers["content-disposition"]).toBe(`inline; filename="${name}"`);
  });

  it.each(["esempio1.jpeg", "esempio2.jpg", "esempio3.jpg", "modulo_a4.jpg"])(
    "serves the example picture /korrint/app/espositivo/%s",
    async (name) => {
      const res = await server.app.inject({ method: "GET", url: `/korrint/app/espositivo/${name}` });
      expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/jpeg"]);
      const meta = await sharp(res.rawPayload).metadata();
      // Format and size are read from the bytes themselves, so a right header on a wrong picture
      // still fails.
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 800, 600]);
    },
  );

  it.each([
    "/brelmo/app/formazione/ppt/Nessuno.pdf",
    "/korrint/app/tariffe/..%2F..%2Fsettings.ts",
    "/korrint/app/tariffe/%2e%2e%2fBrelmo_KRT_Contest.pdf",
    "/korrint/app/sellinsheet/",
    "/korrint/app/espositivo/esempio1.JPEG",
  ])("answers 404 for %s", async (url) => {
    // The encoded climbs out of the folder include one towards a PDF that is served one level up,
    // so even a harmless target must not be reached that way. The ".JPEG" case shows that names
    // are matched by case, as "esempio1.jpeg" is served.
    expect((await server.app.inject({ method: "GET", url })).statusCode).toBe(404);
  });

  it("answers 404 for a document it does not have", async () => {
    const res = await server.app.inject({ method: "GET", url: "/korrint/app/Brelmo_KRT_Altro.pdf" });
    expect([res.statusCode, res.body]).toEqual([404, "Not found"]);
  });
});
