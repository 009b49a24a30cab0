// The registration's carousel and searchable lists, loaded only when the screen is first
// shown: most starts never register, and a cheap phone should not parse them for nothing.
import Swiper from "swiper";
import { A11y } from "swiper/modules";
import TomSelect from "tom-select/base";
import "swiper/css";
import "swiper/css/a11y";
import "tom-select/dist/css/tom-select.css";

export interface Carousel {
  destroy(): void;
}

export interface SearchableList {
  readonly isOpen: boolean;
  close(): void;
  destroy(): void;
}

/** Four steps swiped horizontally, 500 ms a change, no bullets; the lists inside stay tappable. */
export function makeCarousel(el: HTMLElement): Carousel {
  const swiper = new Swiper(el, {
    modules: [A11y],
    direction: "horizontal",
    speed: 500,
    // Swiping from a field or a list would take the touch from it.
    noSwipingSelector: "input, select, label, button, a, .ts-wrapper, .ts-dropdown",
    a11y: { prevSlideMessage: "Passo precedente", nextSlideMessage: "Passo successivo" },
  });
  // The instance is kept (only marked destroyed): a field focused just before the screen went
  // has a slide queued for the next frame, which must find a carousel that ignores it.
  return { destroy: () => swiper.destroy(false, true) };
}

/** The native select as a searchable list; its `change` still fires on the select. */
export function makeSearchable(select: HTMLSelectElement): SearchableList {
  const list = new TomSelect(select, {
    maxOptions: null,
    // Outside the carousel, so a long list is neither clipped nor swiped.
    dropdownParent: "body",
    render: { no_results: () => `<div class="no-results">Nessun risultato</div>` },
  });
  return {
    get isOpen() {
      return list.isOpen;
    },
    close: () => list.close(),
    destroy: () => list.destroy(),
  };
}
