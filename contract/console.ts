// What the console's page (app/admin/) and the server's console routes (/admin/api/) say to each
// other: the requests the page sends and the answers it reads. Types only, imported with
// `import type` on both sides, so it is never loaded at run time and the compiler holds both
// sides to one shape. Field names are the wire's (Italian where the app's data is Italian).
// Timestamps are the server's text as stored; the page formats them.

export type Role = "admin" | "trainer";

export interface ConsoleUser {
  id: number;
  email: string;
  nome: string;
  cognome: string;
  role: Role;
}

/** GET and POST session. */
export interface SessionAnswer {
  user: ConsoleUser;
  /** The server's IANA zone (`KORRINT_TIME_ZONE`): the page shows dates and months in it. */
  timeZone: string;
}

export interface SignInBody {
  email: string;
  password: string;
}

/** A list answer. */
export interface ItemsAnswer<T> {
  items: T[];
}

/** A record the console created. */
export interface CreatedAnswer {
  id: number;
}

/** What an action answers when it is done. */
export type DoneAnswer = Record<string, never>;

// ---- Registrations, accounts, the directory of store groups (insegne) and shops ----------

/** GET registrations: each pending sign-up, newest first. */
export interface Registration {
  id: number;
  email: string;
  nome: string;
  cognome: string;
  /** The store group's name. */
  group: string;
  city: string;
  /** The shop's name, '' without one. */
  shop: string;
  /** The colleague who vouched for the sign-up, '' without one. */
  referent: string;
  registeredAt: string;
}

export interface ReasonBody {
  reason: string;
}

export type AccountStatus = "enabled" | "disabled" | "pending";

/** GET accounts?q=: the accounts found. */
export interface Account {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  storeGroupId: number;
  /** The store group's name. */
  storeGroup: string;
  shop: Shop | null;
  status: AccountStatus;
  role: Role | null;
}

/** The marketing consent as the user last answered it; `at` null when never asked (added by an admin). */
export interface MarketingConsent {
  given: boolean;
  at: string | null;
}

/** GET accounts?q=: each account found with its marketing consent. */
export interface AccountWithConsent extends Account {
  marketing: MarketingConsent;
}

/** GET accounts?q=&page=: one page of the accounts found (`pageSize` a page, the first is 1) and how many there are in all. */
export interface AccountsPage {
  items: AccountWithConsent[];
  total: number;
  page: number;
  pageSize: number;
}

/** PUT accounts/:id/marketing: the consent as the admin records it (the date is the server's). */
export interface MarketingBody {
  given: boolean;
}

/** POST accounts/:id/erase: the account's own e-mail, typed again, so the wrong one is never erased. */
export interface EraseBody {
  email: string;
}

export interface PlacementBody {
  storeGroupId: number;
  shopId: number | null;
}

export interface Shop {
  id: number;
  name: string;
  city: string;
}

/** A store group (insegna) with its shops (punti vendita). */
export interface StoreGroup {
  id: number;
  name: string;
  shops: Shop[];
}

/** GET directory. */
export interface DirectoryAnswer {
  groups: StoreGroup[];
}

/** One shop of GET directory/shops, by group, city and name. */
export interface ShopRow {
  id: string;
  group: string;
  city: string;
  name: string;
  address: string;
}

/** GET directory/shops. */
export interface ShopsAnswer {
  items: ShopRow[];
}

/** POST directory/import `{file}` (the CSV's text): written whole, or refused with each line's problem. */
export type DirectoryImportAnswer =
  | { imported: true; shops: number; groupsAdded: string[]; added: number; updated: number; unchanged: number }
  | { imported: false; message: string; errors: string[] };

// ---- News (notizie) ------------------------------------------------------------------------

/** The text fields of a news item, as the page sends them (in a multipart body) and the list answers them. */
export interface NewsFields {
  titolo: string;
  anteprima: string;
  /** Markup, cleaned when stored. */
  testo: string;
  categoria: string;
  link: string;
  /** Hidden from B2B colleagues. */
  hideb2b: boolean;
}

/** GET news: every published item, newest first. */
export interface NewsItem extends NewsFields {
  id: number;
  /** The store groups that see it; empty: everyone. */
  groups: number[];
  /** The picture's whole address. */
  immagine: string;
  publishedAt: string;
  /** Withdrawn items leave the list, so a listed one never is. */
  withdrawn: false;
}

// ---- The board (bacheca) -------------------------------------------------------------------

export interface BoardComment {
  id: number;
  authorId: number;
  author: string;
  date: string;
  text: string;
}

export interface BoardPost {
  id: number;
  authorId: number;
  author: string;
  date: string;
  /** The board's markup, cleaned when stored, picture addresses made whole. */
  content: string;
  likes: number;
  comments: BoardComment[];
}

/** GET board?before=: a block of posts, newest first; `next` is the `before` of the next block. */
export interface BoardAnswer {
  posts: BoardPost[];
  next: number | null;
}

// ---- Store race receipts (scontrini) -------------------------------------------------------

export type ClaimStatus = "pending" | "approved" | "rejected";

/** GET claims?status=: the claims of one status, newest first. */
export interface Claim {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  /** The shop's name and city, '' without one. */
  shop: string;
  code: string;
  model: string;
  points: number;
  registeredAt: string;
  status: ClaimStatus;
  /** The reason of a rejection, else null. */
  reason: string | null;
}

// ---- The photo and video contests (mywish) -------------------------------------------------

export interface ContestEntry {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  at: string;
}

/** GET contests?month=. */
export interface ContestsAnswer {
  month: string;
  photos: ContestEntry[];
  videos: ContestEntry[];
}

/** GET and PUT options/video-topic: the subject of the month's video contest. */
export interface OptionValue {
  value: string;
}

// ---- Training (formazione): quizzes, FAQ, live events, interests ---------------------------

/** GET quizzes: every quiz, the leading one first. */
export interface QuizSummary {
  id: number;
  /** The product the quiz is about, its title in the app. */
  prodotto: string;
  lists: "normal" | "b2b" | "both";
  /** How many questions it has. */
  questions: number;
  /** The first quiz of the game. */
  leads: boolean;
  createdAt: string;
}

/** POST quizzes: the command line's quiz file, as text. */
export interface QuizFileBody {
  file: string;
}

/** A quiz as the page's form writes it (POST quizzes, PUT quizzes/:id) and GET quizzes/:id answers it. */
export interface QuizFields {
  prodotto: string;
  lists: QuizSummary["lists"];
  questions: { testo: string; risposte: { testo: string; corretta: boolean }[] }[];
}

/** GET quizzes/:id. */
export interface QuizDetailAnswer extends QuizFields {
  id: number;
  leads: boolean;
}

/** POST faq/import: the command line's FAQ file, as text; how many entries it added. */
export interface FaqImportAnswer {
  added: number;
}

/** POST news/pictures: a picture for a news body, stored with the news pictures; its address. */
export interface NewsPictureAnswer {
  url: string;
  width: number;
  height: number;
}

export interface QuizResult {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  score: number;
  timeMs: number;
  completedAt: string;
}

/** GET quizzes/:id/results: newest first. */
export interface QuizResultsAnswer {
  quiz: { id: number; prodotto: string; questions: number };
  items: QuizResult[];
}

export type FaqCategory = 1 | 2 | 3 | 4;

/** The fields of a FAQ entry, as the page sends them and the list answers them. */
export interface FaqFields {
  productId: number;
  faqCat: FaqCategory;
  argomento: string;
  domanda: string;
  /** Markup; cleaned when stored. */
  risposta: string;
}

export interface FaqEntry extends FaqFields {
  id: number;
}

/** GET faq?productId=: the products with a FAQ cell and the entries (of one product when asked). */
export interface FaqAnswer {
  products: { id: number; name: string }[];
  items: FaqEntry[];
}

/** A live event as the page sends it: times on the server zone's wall clock, "YYYY-MM-DD HH:MM". */
export interface LiveFields {
  title: string;
  link: string;
  start: string;
  end: string;
}

export interface LiveEvent extends LiveFields {
  id: number;
  /** The same times as stored. */
  startsAt: string;
  endsAt: string;
}

/** GET live: the events, latest first, and the zone their times are in. */
export interface LiveAnswer {
  zone: string;
  items: LiveEvent[];
}

export interface InterestFields {
  interesse: string;
}

/** GET interests: each interest with how many colleagues chose it. */
export interface Interest extends InterestFields {
  id: number;
  users: number;
}

// ---- Questions to the trainers (domande) ---------------------------------------------------

/** GET questions?status=open|answered&page=: 50 a page, `page` from 1; `total` of that status. */
export interface QuestionsAnswer {
  items: Question[];
  page: number;
  total: number;
  pageSize: number;
}

/** One question of the list. */
export interface Question {
  id: number;
  userId: number;
  nome: string;
  cognome: string;
  email: string;
  text: string;
  at: string;
  answer: string | null;
  answeredAt: string | null;
  /** The FAQ entry the answer was also written to, else null. */
  faqId: number | null;
}

export interface AnswerBody {
  answer: string;
  /** Also kept as a FAQ entry of that product. */
  faq?: { productId: number; topic: string };
}

// ---- Rankings (classifiche) and the month's overview (panoramica) ---------------------------

export interface Placement {
  nome: string;
  cognome: string;
  /** The store group's name. */
  group: string;
  shop: string;
  city: string;
}

/** GET reports/talent?month=: the Talent game ranking (punteggio: points, classifica: ranking). */
export interface TalentRow extends Placement {
  place: number;
  userId: number;
  points: number;
  /** Distinct quizzes completed in the month. */
  quizzes: number;
  /** Total time of the counted quiz results, in seconds. */
  quizSeconds: number;
  credits: number;
  photos: number;
  videos: number;
}

/** GET reports/storerace?month=: the Store race, the highest amount first. */
export interface StoreRaceRow extends Placement {
  userId: number;
  /** Claims counted in the month (every one not rejected), as the app counts them. */
  receipts: number;
  /** Their points. */
  points: number;
  /** The Store race amount in euro, as home shows it. */
  amount: number;
  /** The home screen's Store race light. */
  light: boolean;
  pending: number;
  rejected: number;
}

export interface RowsAnswer<T> {
  month: string;
  rows: T[];
}

export interface DayFigures {
  /** `YYYY-MM-DD` in the server's zone. */
  day: string;
  activeUsers: number;
  credits: number;
  quizzes: number;
  claims: number;
  photos: number;
  videos: number;
}

/** GET overview?month=. */
export interface OverviewAnswer {
  month: string;
  totals: {
    activeUsers: number;
    credits: number;
    quizzes: number;
    claims: { pending: number; approved: number; rejected: number };
    photos: number;
    videos: number;
  };
  days: DayFigures[];
}

// ---- The audit log (registro) --------------------------------------------------------------

export interface AuditEntry {
  id: number;
  /** Who: the console user's e-mail, or `cli` for the command line. */
  actor: string;
  /** e.g. `registration.approve`, `claim.reject`. */
  kind: string;
  /** `<kind>:<id>` (`user:12`, `claim:4`). */
  record: string;
  at: string;
  before: unknown;
  after: unknown;
}

/** An entry as the office reads it: a sentence with names, and each changed field. */
export interface DescribedAuditEntry extends AuditEntry {
  /** "Anna Neri ha approvato la registrazione di Luca Verdi". */
  sentence: string;
  /** "attivo: no → sì", field names in Italian. */
  changes: string[];
}

/** A kind the log may be filtered by, with its Italian label. */
export interface AuditKind {
  kind: string;
  label: string;
}

/** GET audit?actor=&kind=&before=: newest first; `next` is the `before` of the next page. */
export interface AuditAnswer {
  entries: DescribedAuditEntry[];
  next: number | null;
  /** Every kind the log knows, for the filter. */
  kinds: AuditKind[];
}
