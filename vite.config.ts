import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  publicDir: "assets-public",
  server: { port: Number(process.env.CORVALA_WEB_PORT ?? 5173), strictPort: false },
  preview: { port: Number(process.env.CORVALA_WEB_PORT ?? 4173) },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
});
