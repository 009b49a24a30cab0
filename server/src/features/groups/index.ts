// What the groups area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { groupsCli } from "./cli.ts";

export const groupsArea: Area = {
  name: "groups",
  cli: groupsCli,
};
