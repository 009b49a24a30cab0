// The cleaning thread: one post's markup at a time, so a costly one only ever holds this thread
// (the server thread gives up on it after its deadline and ends the thread).
import { parentPort } from "node:worker_threads";
import { cleanMarkup } from "./markup.ts";

const port = parentPort!;
port.on("message", (markup: string) => port.postMessage(cleanMarkup(markup)));
port.postMessage("ready");
