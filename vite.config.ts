import { defineConfig } from "vite";
import preact from "@preact/preset-vite";

// The app is built into dist/app, which the local server serves at `/`.
// H_SRC defaults to the origin that serves the app; VITE_H_SRC points a build at another server.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [preact()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2020",
    sourcemap: false,
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/apps": "http://127.0.0.1:8080",
      "/push": "http://127.0.0.1:8080",
      "/static": "http://127.0.0.1:8080",
      "/uploads": "http://127.0.0.1:8080",
    },
  },
});
