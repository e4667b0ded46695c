import { IonContent, IonPage } from "@ionic/react";
import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { navigation, reducesMotion, slideUp } from "./navigation";

export interface SplashSettings {
  /** The picture, shown centred in a box of `height`. */
  image: ReactNode;
  height: number;
  background: string;
  entranceMs: number;
  /** A CSS easing for the scale entrance. */
  entranceCurve: string;
  holdMs: number;
  handoverMs: number;
  next: ComponentType;
  /** Called when the replacement of the splash route fails; the splash then stays. */
  onHandoverError: (error: unknown) => void;
  /**
   * The same splash as the page's markup painted it before any script ran, if it is there: its
   * entrance's start becomes this one's, and it is removed once this one is on screen.
   */
  takesOver?: HTMLElement | null;
  /** Made out of sight once the picture stands, while the main thread has nothing else to do. */
  whileHolding?: ReactNode;
}

/** Whether `element` is drawn: no ancestor hides it or makes it transparent. */
function drawn(element: Element): boolean {
  for (let e: Element | null = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === "none" || style.visibility === "hidden" || style.opacity === "0") {
      return false;
    }
  }
  return true;
}

/** Grows its picture into view, holds it, then replaces itself with the next page. */
export function Splash(settings: SplashSettings) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(settings);
  latest.current = settings;
  // With reduced motion the picture stands at full size for the entrance's time instead.
  const [still] = useState(reducesMotion);
  const [holding, setHolding] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let cancelled = false;
    let hold: ReturnType<typeof setTimeout> | undefined;
    const { entranceMs, entranceCurve, holdMs, takesOver } = latest.current;
    const markup = takesOver?.isConnected ? takesOver : null;
    const entrance = element.animate(
      still
        ? [{ transform: "none" }, { transform: "none" }]
        : [{ transform: "scale(0)" }, { transform: "scale(1)" }],
      { duration: entranceMs, easing: entranceCurve, fill: "both" },
    );
    // The markup's entrance started at the page's first frame: this one runs on from there.
    const markupEntrance = markup?.getAnimations({ subtree: true })[0];
    const adopted = markupEntrance
      ? markupEntrance.ready.then(
          (started) => {
            if (!cancelled && started.startTime !== null) entrance.startTime = started.startTime;
          },
          () => {},
        )
      : Promise.resolve();
    const removeMarkup = () => markup?.remove();
    // The markup stays on top until this splash's picture is decoded and its page drawn, so
    // no frame shows neither.
    void adopted
      .then(() => Promise.all(Array.from(element.querySelectorAll("img"), (img) => img.decode())))
      .catch(() => {})
      .then(() => {
        const check = () => {
          if (cancelled) return;
          if (drawn(element)) removeMarkup();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    void adopted.then(() =>
      entrance.finished.then(
        () => {
          if (cancelled) return;
          setHolding(true);
          // The hold counts from the entrance's end on the timeline, not from when this ran.
          const start = Number(entrance.startTime ?? 0);
          const now = Number(document.timeline.currentTime ?? start);
          const left = Math.max(0, start + entranceMs + holdMs - now);
          hold = setTimeout(() => {
            const { next, handoverMs, onHandoverError } = latest.current;
            removeMarkup();
            navigation.replace(next, slideUp(handoverMs)).catch(onHandoverError);
          }, left);
        },
        () => {},
      ),
    );
    return () => {
      cancelled = true;
      clearTimeout(hold);
      entrance.cancel();
      removeMarkup();
    };
  }, [still]);

  return (
    <IonPage data-page="splash">
      <IonContent scrollY={false} style={{ "--background": settings.background } as CSSProperties}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            height: "100%",
          }}
        >
          <div
            ref={box}
            style={{ height: settings.height, transform: still ? "none" : "scale(0)" }}
          >
            {settings.image}
          </div>
        </div>
        {holding && settings.whileHolding}
      </IonContent>
    </IonPage>
  );
}
