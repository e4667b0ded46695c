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
import { useEffect, useState } from "react";
import type { Chapter } from "../homepage/chapter_table";
import { PdfViewer } from "../platform/pdf_viewer";
import { BannerSlot } from "../utilities/banner_slot";
import { ConnectionGate } from "../utilities/no_internet";
import "./chapter_screen.css";

/** The reader of one chapter: its document while online, the banner slot below. */
export function ChapterScreen({ chapter }: { chapter: Chapter }) {
  const bodyShown = useNextTask();
  return (
    <IonPage className="chapter-screen" data-chapter={chapter.number}>
      <ChapterBar />
      <IonContent scrollY={false} className="chapter-body">
        {bodyShown && pageUI(chapter)}
      </IonContent>
      <BannerSlot />
    </IonPage>
  );
}

function ChapterBar() {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="chapter-toolbar">
        <IonButtons slot="start">
          <IonBackButton text="" aria-label="back" />
        </IonButtons>
        <IonTitle className="chapter-title">Vemalor</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The chapter's bar and the reader's progress bar, out of sight and out of reach, for a moment:
 * rendered while the home page is idle, so that the first chapter's tap does not also pay for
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
