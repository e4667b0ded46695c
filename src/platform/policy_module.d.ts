// Made by the build (tools/early_start.ts): null on the dev server.
declare module "virtual:page-policy" {
  export const policies: { plain: string; wasm: string } | null;
}
