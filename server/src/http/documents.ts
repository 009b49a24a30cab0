// The documents the app opens outside itself (contest rules, privacy notice, training
// documents, tariff sheets, the photo contest's example pictures), at the paths it links to.
// Drawn by scripts/make-documents.mjs into server/documents/, read once at start.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { repoRoot } from "../settings.ts";

export const documentsDir = join(repoRoot, "server/documents");

export const documentNames = [
  "Brelmo_KRT_Regolamento_Concorso.pdf",
  "Brelmo_KRT_Privacy_Policy.pdf",
  "Brelmo_KRT_Contest.pdf",
] as const;

/** Folders of server/documents/ and the address each is served at; a file is found by its name only. */
export const documentFolders: { folder: string; prefix: string }[] = [
  { folder: "ppt", prefix: "/brelmo/app/formazione/ppt/" },
  { folder: "qt", prefix: "/brelmo/app/formazione/qt/" },
  { folder: "sellinsheet", prefix: "/korrint/app/sellinsheet/" },
  { folder: "tariffe", prefix: "/korrint/app/tariffe/" },
  { folder: "espositivo", prefix: "/korrint/app/espositivo/" },
];

const types: Record<string, string> = { ".pdf": "application/pdf", ".jpg": "image/jpeg", ".jpeg": "image/jpeg" };

/** The header that shows a file under its own name (names with blanks or accents included). */
function inline(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return ascii === name
    ? `inline; filename="${name}"`
    : `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function documentsRoutes(app: FastifyInstance): Promise<void> {
  for (const { folder, prefix } of documentFolders) {
    const dir = join(documentsDir, folder);
    const files = new Map<string, { body: Buffer; type: string }>();
    for (const name of existsSync(dir) ? readdirSync(dir) : []) {
      const type = types[extname(name).toLowerCase()];
      if (type) files.set(name, { body: readFileSync(join(dir, name)), type });
    }
    // The name is looked up among the files read above: the address never picks a path.
    app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
      const file = files.get(request.params.name);
      if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
      return reply
        .code(200)
        .type(file.type)
        .header("content-disposition", inline(request.params.name))
        .header("cache-control", "public, max-age=3600")
        .send(file.body);
    });
  }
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
