// What the chat area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { chatRoutes } from "./routes.ts";

export const chatArea: Area = {
  name: "chat",
  routes: [chatRoutes],
};
