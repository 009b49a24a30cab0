import { defineConfig } from "vite";

// The app is built from app/ into app/dist, which the server serves at "/".
// In dev mode Vite serves the app and forwards the server's paths to it.
const apiTarget = process.env.KORRINT_DEV_API ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: "app",
  base: "./",
  envPrefix: "VITE_KORRINT_",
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
