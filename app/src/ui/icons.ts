// Icons come from the lucide set; only the ones imported here end up in the bundle.
import {
  createElement,
  type IconNode,
  House,
  Newspaper,
  MessagesSquare,
  GraduationCap,
  Euro,
  CircleQuestionMark,
  Trophy,
  ScanBarcode,
  MessageCircle,
  Sparkles,
  UserRound,
  Info,
  LogOut,
  Menu,
  X,
  Mail,
  LockKeyhole,
  ChevronRight,
  ArrowRight,
  Camera,
  Video,
  Radio,
  Heart,
  ListChecks,
  WifiOff,
} from "lucide";

const icons = {
  home: House,
  news: Newspaper,
  bacheca: MessagesSquare,
  training: GraduationCap,
  tariffe: Euro,
  faq: CircleQuestionMark,
  game: Trophy,
  storeRace: ScanBarcode,
  chat: MessageCircle,
  ask: Sparkles,
  account: UserRound,
  info: Info,
  logout: LogOut,
  menu: Menu,
  close: X,
  mail: Mail,
  lock: LockKeyhole,
  chevronRight: ChevronRight,
  arrowRight: ArrowRight,
  camera: Camera,
  video: Video,
  live: Radio,
  heart: Heart,
  quiz: ListChecks,
  offline: WifiOff,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof icons;

/** A decorative icon: hidden from screen readers, sized by CSS (`.icon`). */
export function icon(name: IconName, extraClass = ""): SVGElement {
  const svg = createElement(icons[name], {
    class: `icon icon-${name} ${extraClass}`.trim(),
    "aria-hidden": "true",
    focusable: "false",
  });
  return svg;
}
