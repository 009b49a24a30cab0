// What the groups area brings to the server, the console and the command line (see area.ts).
import type { Area } from "../../area.ts";
import { groupsCli } from "./cli.ts";

export const groupsArea: Area = {
  name: "groups",
  cli: groupsCli,
};
