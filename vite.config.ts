import { defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";

/**
 * Puts the first load's stylesheet into index.html itself: one request fewer before the main window
 * can paint, which is most of a phone's first second on a slow network.
 */
function inlineEntryCss(): Plugin {
  return {
    name: "tarvik-inline-entry-css",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((f) => f.type === "asset" && f.fileName === "index.html");
      if (!html || html.type !== "asset") return;
      let source = String(html.source);
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\.?/?${file.fileName}"[^>]*>`);
        if (!link.test(source)) continue;
        source = source.replace(link, () => `<style>${String(file.source)}</style>`);
        delete bundle[file.fileName];
      }
      html.source = source;
    },
  };
}

// The app is built into dist/app, which the local server serves at `/`.
// H_SRC defaults to the origin that serves the app; VITE_H_SRC points a build at another server.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [preact(), inlineEntryCss()],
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
      "/index.php": "http://127.0.0.1:8080",
    },
  },
});
