// Made by the build (tools/builtins_fill.ts): loads the fill, one script shared by every realm.
declare module "virtual:builtins-fill" {
  export function loadFill(): Promise<unknown>;
}
