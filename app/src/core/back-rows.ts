// Back-key rows of screens whose feature module has not landed yet. Each group moves
// into its feature folder with the feature; the composition module orders them.
import { hide, show } from "../ui/dom.ts";
import { backTo, shown, type BackRow } from "./back.ts";
import { classVisible, gotoPage } from "./main/navigation.ts";

const byIdOrNull = (id: string) => document.getElementById(id);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

export const registrationRow: BackRow = backTo("registrazione", "login");

export const trainingRows: readonly BackRow[] = [
  {
    test: () => shown("formazione") && classVisible("contPagFormazione") !== false,
    action: () => {
      for (const c of all(".f_divChiudi")) c.click();
    },
  },
  backTo("formazione", "home"),
];

export const askRows: readonly BackRow[] = [
  {
    test: () => shown("yourvoice") && shown("form-ask"),
    action: () => {
      const voice = byIdOrNull("contenitoreVoice");
      if (voice) voice.style.opacity = "1";
      hide(byIdOrNull("form-ask")!);
    },
  },
  { test: () => shown("yourvoice") && shown("popup"), action: () => hide(byIdOrNull("popup")!) },
  {
    test: () => shown("yourvoice") && shown("contenitoreVoice"),
    action: () => {
      hide(byIdOrNull("contenitoreVoice")!);
      for (const id of ["bottom-bar", "send-msg"]) {
        const el = byIdOrNull(id);
        if (el) show(el);
      }
    },
  },
  backTo("yourvoice", "home"),
];

export const tariffsRow: BackRow = backTo("contest", "home");

export const faqRows: readonly BackRow[] = [
  {
    test: () => shown("faq") && !all(".cellaSmartphone").some((c) => c.classList.contains("invisibile")),
    action: () => gotoPage("home"),
  },
  {
    test: () => shown("faq"),
    action: () => {
      for (const q of all(".contenitoreDomanda")) q.remove();
      for (const c of all(".cellaSmartphone")) c.classList.remove("invisibile");
    },
  },
];

export const infoRow: BackRow = backTo("contatti", "contest");
