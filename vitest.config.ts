import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

// Two projects: the app's modules and screens run in happy-dom, the server in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: "app",
          include: ["app/src/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["app/src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/src/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          pool: "forks",
        },
      },
    ],
  },
});
