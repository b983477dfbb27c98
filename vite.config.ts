import { defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { fileURLToPath } from "node:url";
import { precompressDir, WORKER_FILE, writeShellManifest } from "./app/src/sw/build";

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

/**
 * Builds the offline shell worker (app/src/sw/worker.ts) as `sw.js` beside index.html, so that its
 * scope is the whole app, and writes into it the list of built files and the build's version.
 */
function shellWorker(): Plugin {
  const entry = fileURLToPath(new URL("./app/src/sw/worker.ts", import.meta.url));
  return {
    name: "tarvik-shell-worker",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id: entry, fileName: WORKER_FILE });
    },
    // After the files are on disk: the public pictures are copied in and the page has its styles.
    writeBundle(options) {
      if (options.dir) writeShellManifest(options.dir);
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once the worker has its file
 * list: the server sends them to clients that accept them, so no reply is compressed per request.
 */
function precompress(): Plugin {
  let dir = "";
  return {
    name: "tarvik-precompress",
    apply: "build",
    enforce: "post",
    writeBundle(options) {
      dir = options.dir ?? "";
    },
    closeBundle: {
      order: "post",
      handler() {
        if (dir) precompressDir(dir);
      },
    },
  };
}

// The app is built into dist/app, which the local server serves at `/`.
// H_SRC defaults to the origin that serves the app; VITE_H_SRC points a build at another server.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [preact(), inlineEntryCss(), shellWorker(), precompress()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2020",
    sourcemap: false,
    rollupOptions: {
      output: {
        // One chunk per subsystem (and one for the shared runtime widgets), loaded when one of its
        // screens is first opened: fewer requests, and a small preload map in the first load.
        codeSplitting: {
          // Shared modules stay where they are used from; only the subsystem's own files are grouped.
          includeDependenciesRecursively: false,
          groups: [
            { name: "hall", test: /app\/src\/hall\// },
            { name: "onboarding", test: /app\/src\/onboarding\// },
            // The order rules and cards of shared/ go with the orders: the main window loads both tabs.
            { name: "orders", test: /app\/src\/(orders\/|shared\/order-)/ },
            // The rest of shared/ (code button, areas, skills, sharing) serves screens opened later.
            { name: "shared", test: /app\/src\/shared\// },
            { name: "wallet", test: /app\/src\/wallet\// },
            // The Me tab opens with the main window; its other screens (card, profile) bring the sharing
            // and the skill panels, which the first start does not need. The tab reads the endpoint list.
            {
              name: "me-tab",
              test: /app\/src\/me\/(user\.tsx|summary|master-level|real-name|paths|me\.css)/,
            },
            { name: "me", test: /app\/src\/me\/(?!user\.tsx|summary|master-level|real-name|paths|me\.css)/ },
            { name: "exams", test: /app\/src\/exams\// },
            { name: "security", test: /app\/src\/security\// },
            { name: "support", test: /app\/src\/support\// },
            // The sanitiser is as big as all other widgets together and only articles need it.
            { name: "rich-text", test: /app\/src\/runtime\/widgets\/rich-text|node_modules\/dompurify/ },
            {
              name: "widgets",
              test: /app\/src\/(runtime\/(widgets|picker|pay|share|clipboard)|core\/photo-slot)/,
            },
          ],
        },
      },
    },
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
