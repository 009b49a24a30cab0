// What the chat area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import * as chatReads from "./migrations/2027_01_04_070_chat_reads.ts";
import * as chatClientKeys from "./migrations/2027_01_04_071_chat_client_keys.ts";
import { chatRoutes } from "./routes.ts";

export const chatArea: Area = {
  name: "chat",
  routes: [chatRoutes],
  migrations: {
    "2027_01_04_070_chat_reads": chatReads,
    "2027_01_04_071_chat_client_keys": chatClientKeys,
  },
};
