/**
 * Pages drawn while the view flew, told as ready later: what a fling passed over is asked for
 * once it has calmed down and the pages in view are drawn, for the pages still drawn. Each
 * question costs the parser, and its answer a message on the main thread, which the fling's
 * frames and then the pages in view need first.
 */
export class LaterPages {
  private readonly waiting = new Set<number>();

  /** A page drawn during a fling. */
  drawnInFling(pageNumber: number): void {
    this.waiting.add(pageNumber);
  }

  /**
   * The pages to tell now that the view is calm, those in view first (the parser answers in
   * turn): none until every page in view shows its drawing. The caller tells those still drawn.
   */
  due(inView: ReadonlySet<number>, showsDrawing: (pageNumber: number) => boolean): number[] {
    if (this.waiting.size === 0) return [];
    for (const n of inView) if (!showsDrawing(n)) return [];
    const pages = [...this.waiting].sort((a, b) => +inView.has(b) - +inView.has(a));
    this.waiting.clear();
    return pages;
  }
}
