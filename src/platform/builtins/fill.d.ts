// Made by the build (tools/engine_floor.ts): imported for its effects only.
declare module "virtual:builtins-fill" {}
