/** The system's Chromium: CHROMIUM_PATH overrides where it is found. */
export function chromiumPath(): string;
/** A V8 switch that leaves out what an attached inspector's stacks cost (see the module). */
export const eagerSourcePositions: string;
