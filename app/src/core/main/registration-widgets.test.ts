import { expect, it } from "vitest";
import { makeCarousel } from "./registration-widgets.ts";

const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

it("lets a field focused just before the screen goes take no step on the gone carousel", async () => {
  document.body.innerHTML = `<div class="swiper"><div class="swiper-wrapper">
    <div class="swiper-slide"><input id="a"></div>
    <div class="swiper-slide"><input id="b"></div>
  </div></div>`;
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  window.addEventListener("error", onError);
  const carousel = makeCarousel(document.querySelector<HTMLElement>(".swiper")!);
  // The carousel ignores focus in its first moments (the page becoming visible).
  await new Promise((done) => setTimeout(done, 150));
  // Focusing a field of another step asks the carousel to slide there on the next frame.
  document.getElementById("b")!.dispatchEvent(new FocusEvent("focus"));
  carousel.destroy();
  await frame();
  await frame();
  window.removeEventListener("error", onError);
  expect(errors).toEqual([]);
});
