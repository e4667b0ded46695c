import type { ReactNode } from "react";

/** The body of every screen passes here; `online` builds the screen's own content. */
export function ConnectionGate({ online }: { online: () => ReactNode }) {
  return <>{online()}</>;
}
