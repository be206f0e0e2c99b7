import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Logic runs in node (*.test.ts); components in jsdom (*.test.tsx).
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "standin/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
          setupFiles: ["test/setup_dom.ts"],
        },
      },
    ],
  },
});
