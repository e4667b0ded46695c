/** The system's Chromium: CHROMIUM_PATH overrides where it is found. */
export function chromiumPath(): string;
