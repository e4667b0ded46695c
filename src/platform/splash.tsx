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
}

/** Grows its picture into view, holds it, then replaces itself with the next page. */
export function Splash(settings: SplashSettings) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(settings);
  latest.current = settings;
  // With reduced motion the picture stands at full size for the entrance's time instead.
  const [still] = useState(reducesMotion);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let cancelled = false;
    let hold: ReturnType<typeof setTimeout> | undefined;
    const { entranceMs, entranceCurve } = latest.current;
    const entrance = element.animate(
      still
        ? [{ transform: "none" }, { transform: "none" }]
        : [{ transform: "scale(0)" }, { transform: "scale(1)" }],
      { duration: entranceMs, easing: entranceCurve, fill: "both" },
    );
    entrance.finished.then(
      () => {
        if (cancelled) return;
        hold = setTimeout(() => {
          const { next, handoverMs, onHandoverError } = latest.current;
          navigation.replace(next, slideUp(handoverMs)).catch(onHandoverError);
        }, latest.current.holdMs);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      clearTimeout(hold);
      entrance.cancel();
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
      </IonContent>
    </IonPage>
  );
}
