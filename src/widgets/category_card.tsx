import { IonRippleEffect } from "@ionic/react";
import { useEffect, useRef } from "react";
import { onTouchTap } from "../platform/touch_tap";
import "./category_card.css";

export interface CategoryCardProps {
  title: string;
  onTap: () => void;
}

/** One chapter card: the book icon above the chapter's title. */
export function CategoryCard({ title, onTap }: CategoryCardProps) {
  const button = useRef<HTMLButtonElement>(null);
  const tap = useRef(onTap);
  tap.current = onTap;
  useEffect(() => {
    const element = button.current;
    if (!element) return;
    return onTouchTap(element, () => tap.current());
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="category-card ion-activatable"
      lang="hi"
      onClick={onTap}
    >
      <span className="category-card-content">
        <span className="category-card-space" />
        <img
          className="category-card-icon"
          srcSet="assets/images/icon.png 3x"
          alt=""
          draggable={false}
        />
        <span className="category-card-space" />
        <span className="category-card-title text-title-large">{title}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
