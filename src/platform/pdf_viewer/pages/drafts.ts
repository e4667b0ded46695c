// A page that flies past is drawn as a draft at one pixel per CSS pixel: on a 3× screen a ninth
// of the pixels to draw, copy and show, which is what a fast fling spends most of the main
// thread on. Drafts the view rests on are drawn again sharp; each shows until its sharp drawing
// replaces it.

/** Pixels per CSS pixel of a draft. */
export const draftRatio = 1;

/**
 * Whether a page that starts drawing now is drawn as a draft: while the view flies at zoom 1,
 * on a screen denser than a draft, and not near the top or the bottom, where a fling stops.
 */
export function drawsDraft(view: {
  flinging: boolean;
  zoom: number;
  pixelRatio: number;
  // Asked last: it reads the layout.
  nearAnEnd: () => boolean;
}): boolean {
  return view.flinging && view.zoom === 1 && view.pixelRatio > draftRatio && !view.nearAnEnd();
}

/** The pages drawn as drafts, and those being drawn again sharp. */
export class Drafts {
  private readonly drafts = new Set<number>();
  private readonly sharpening = new Set<number>();

  /** A page starts drawing as a draft. */
  startsDraft(pageNumber: number): void {
    this.drafts.add(pageNumber);
  }

  /** A page starts drawing sharp; true when it was a draft, whose scale is to be put back. */
  startsSharp(pageNumber: number): boolean {
    return this.drafts.delete(pageNumber);
  }

  /** A page's drawing ended; true when it was a draft's, which is to be sharpened still. */
  drawn(pageNumber: number): boolean {
    this.sharpening.delete(pageNumber);
    return this.drafts.has(pageNumber);
  }

  /** A draft on show while it is drawn again sharp. */
  sharpens(pageNumber: number): boolean {
    return this.sharpening.has(pageNumber);
  }

  /** The drafts in view whose drawing has ended, now to be drawn again sharp. */
  toSharpen(inView: Iterable<number>, drawnOut: (pageNumber: number) => boolean): number[] {
    const pages = [...inView].filter((n) => this.drafts.has(n) && drawnOut(n));
    for (const n of pages) {
      this.drafts.delete(n);
      this.sharpening.add(n);
    }
    return pages;
  }
}
