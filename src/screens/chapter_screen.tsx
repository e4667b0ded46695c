import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useEffect, useId, useRef, useState } from "react";
import type { Chapter } from "../chapter_table";
import { focusFirstControl, hasFocus, onPageEntered } from "../platform/focus";
import { navigation } from "../platform/navigation";
import { PdfViewer } from "../platform/pdf_viewer";
import { BannerSlot } from "../utilities/banner_slot";
import { ConnectionGate } from "../utilities/no_internet";
import "./chapter_screen.css";
import { useFittedTitle } from "./fitted_title";

const appTitle = "Vemalor";

/**
 * The reader of one chapter: its document while online, the banner slot below. The bar carries
 * the app's title; the screen's main part, for screen readers, and the window's title carry the
 * chapter's.
 */
export function ChapterScreen({ chapter }: { chapter: Chapter }) {
  const bodyShown = useNextTask();
  const screen = useFocusOnEnter();
  const nameId = useId();
  useDocumentTitle(chapter.title);
  return (
    <IonPage ref={screen} className="chapter-screen" data-chapter={chapter.number}>
      <ChapterBar />
      <IonContent scrollY={false} className="chapter-body" aria-labelledby={nameId}>
        <h1 id={nameId} className="chapter-name" lang="hi">
          {chapter.title}
        </h1>
        {bodyShown && pageUI(chapter)}
      </IonContent>
      <BannerSlot />
    </IonPage>
  );
}

// The largest title the 50 px bar holds whole; larger text sizes stop there.
const titleMaxPx = 32;

function ChapterBar() {
  const buttons = useRef<HTMLIonButtonsElement>(null);
  const fitted = useFittedTitle(titleMaxPx);
  useEffect(() => {
    const element = buttons.current;
    if (!element) return;
    // Ionic's back button drops a tap that comes while the page still slides in (its pop skips
    // a stack in transition): the tap is taken on its way down, and the pop follows the slide.
    let leaving = false;
    const tapped = (event: MouseEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest("ion-back-button")) return;
      event.stopPropagation();
      event.preventDefault();
      if (leaving) return;
      leaving = true;
      void navigation.pop();
    };
    element.addEventListener("click", tapped, { capture: true });
    return () => element.removeEventListener("click", tapped, { capture: true });
  }, []);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="chapter-toolbar">
        <IonButtons slot="start" ref={buttons}>
          <IonBackButton text="" aria-label="back" />
        </IonButtons>
        <IonTitle className="chapter-title">
          <span ref={fitted.title} className="chapter-title-text">
            {appTitle}
          </span>
          <span ref={fitted.probe} className="chapter-title-probe" aria-hidden="true" />
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The chapter's bar and the reader's progress bar, out of sight and out of reach, for a moment:
 * rendered while the splash holds its picture, so that the first chapter's tap does not pay for
 * making these components for the first time (their styles, their code's first runs).
 */
export function ChapterScreenRehearsal({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, 500);
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <div className="chapter-rehearsal" aria-hidden="true" inert>
      <ChapterBar />
      <IonProgressBar type="indeterminate" />
    </div>
  );
}

function pageUI(chapter: Chapter) {
  return <ConnectionGate online={() => <PdfViewer source={chapter.documentAsset} />} />;
}

// True from the task after the first render on. The tap that pushes a chapter builds only its
// bar; the body comes in the next task, while the page slides in, so that neither task holds
// the main thread long (the document has been opening since the tap).
function useNextTask(): boolean {
  const [next, setNext] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setNext(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return next;
}

// The titles of the chapter screens mounted now, newest last: one may still slide out while
// the next slides in.
const shownTitles: string[] = [];

function useDocumentTitle(title: string) {
  useEffect(() => {
    shownTitles.push(title);
    document.title = title;
    return () => {
      shownTitles.splice(shownTitles.lastIndexOf(title), 1);
      document.title = shownTitles[shownTitles.length - 1] ?? appTitle;
    };
  }, [title]);
}

// Keyboards and screen readers go on from the new screen, not from the covered home page: once
// the page is in place, its first control (the back arrow) takes the focus, unless a dialog of
// the reader opened first and holds it.
function useFocusOnEnter() {
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = screen.current;
    if (!page) return;
    return onPageEntered(page, () => {
      const at = document.activeElement;
      if (hasFocus() && (page.contains(at) || at?.closest('[role="dialog"]'))) return;
      focusFirstControl(page);
    });
  }, []);
  return screen;
}
