import { defineConfig } from "vite";
import { compressDist } from "./scripts/compress-dist.mjs";

// The app is built from app/ into app/dist, which the server serves at "/".
// In dev mode Vite serves the app and forwards the server's paths to it.
const apiTarget = process.env.KORRINT_DEV_API ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: "app",
  base: "./",
  envPrefix: "VITE_KORRINT_",
  // Brotli and gzip copies of the text files, served as they are by the server.
  plugins: [compressDist()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 2048,
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: {
      "/korrint": apiTarget,
      "/brelmo": apiTarget,
    },
  },
});
