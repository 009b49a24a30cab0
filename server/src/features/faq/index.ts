// What the faq area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { faqCli } from "./cli.ts";
import { faqConsole } from "./console.ts";
import { faqRoutes } from "./routes.ts";

export const faqArea: Area = {
  name: "faq",
  routes: [faqRoutes],
  console: faqConsole,
  cli: faqCli,
};
