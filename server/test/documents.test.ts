// The documents the app links to are served as PDFs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";

describe("documents", () => {
  let database: TestDatabase;
  let server: TestServer;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    server = await startTestServer(database);
  });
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
      expect(res.rawPayload.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      expect(res.rawPayload.subarray(-6).toString("latin1")).toContain("%%EOF");
      expect(res.headers["content-disposition"]).toBe(`inline; filename="${name}"`);
    },
  );

  it("answers 404 for a document it does not have", async () => {
    const res = await server.app.inject({ method: "GET", url: "/korrint/app/Brelmo_KRT_Altro.pdf" });
    expect([res.statusCode, res.body]).toEqual([404, "Not found"]);
  });
});
