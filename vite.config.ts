import { resolve } from "node:path";
import { defineConfig } from "vite";
import { consoleBudget } from "./app/admin/budget.mjs";
import { compressDist } from "./scripts/compress-dist.mjs";

// The app is built from app/ into app/dist, which the server serves at "/".
// In dev mode Vite serves the app and forwards the server's paths to it.
const apiTarget = process.env.KORRINT_DEV_API ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: "app",
  base: "./",
  envPrefix: "VITE_KORRINT_",
  // Brotli and gzip copies of the text files, served as they are by the server.
  // The console's script and style must stay under 100 KB gzip (app/admin/budget.mjs).
  plugins: [compressDist(), consoleBudget()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 2048,
    // Two pages: the app, and the console for the people who run the community (/admin/).
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "app/index.html"),
        admin: resolve(import.meta.dirname, "app/admin/index.html"),
      },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: {
      "/korrint": apiTarget,
      "/brelmo": apiTarget,
      "/admin/api": apiTarget,
    },
  },
});
