import { resolve } from "node:path";
import { defineConfig } from "vite";

// The bench-only pages, built apart from the app so that its build stays clean.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    outDir: process.env.BENCH_PAGES_OUT,
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        stock: resolve(import.meta.dirname, "stock.html"),
        floor: resolve(import.meta.dirname, "floor.html"),
      },
    },
  },
});
