// The documents the app opens outside itself (contest rules, privacy notice), at the paths
// it links to. Drawn by scripts/make-documents.mjs into server/documents/, read once at start.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { repoRoot } from "../settings.ts";

export const documentsDir = join(repoRoot, "server/documents");

export const documentNames = [
  "Brelmo_KRT_Regolamento_Concorso.pdf",
  "Brelmo_KRT_Privacy_Policy.pdf",
  "Brelmo_KRT_Contest.pdf",
] as const;

export async function documentsRoutes(app: FastifyInstance): Promise<void> {
  for (const name of documentNames) {
    const body = readFileSync(join(documentsDir, name));
    app.get(`/korrint/app/${name}`, async (_request, reply) =>
      reply
        .code(200)
        .type("application/pdf")
        // Shown in the phone's viewer under its own name; a new text reaches it within the hour.
        .header("content-disposition", `inline; filename="${name}"`)
        .header("cache-control", "public, max-age=3600")
        .send(body),
    );
  }
}
