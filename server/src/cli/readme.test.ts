// The README's list of admin commands is written by hand after the usage text the command line
// prints; this keeps the two in step (the usage text is the source).
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { usage } from "./commands.ts";

interface Entry {
  section: string;
  /** The command's first line and its description, blanks collapsed. */
  text: string;
}

const commandLine = /^[a-z]+:[a-z-]+(?=\s|$)/;

/**
 * The commands of a list, by section. Section titles start at the list's left edge; a command
 * is followed by its description lines, indented to the description column. Lines indented
 * less (the file formats the usage text adds) are not commands.
 */
function entries(list: string): Map<string, Entry> {
  const lines = list.split("\n").filter((line) => line.trim() !== "");
  const edge = Math.min(...lines.map((line) => line.length - line.trimStart().length));
  const found = new Map<string, Entry>();
  let section = "";
  let current: Entry | null = null;
  for (const raw of lines) {
    const indent = raw.length - raw.trimStart().length - edge;
    const line = raw.trim().replace(/\s+/g, " ");
    const name = commandLine.exec(line)?.[0];
    if (name !== undefined) {
      if (found.has(name)) throw new Error(`${name} is listed twice`);
      current = { section, text: line };
      found.set(name, current);
    } else if (indent === 0) {
      section = line;
      current = null;
    } else if (indent >= 16 && current !== null) {
      current.text += ` ${line}`;
    } else {
      current = null;
    }
  }
  return found;
}

function readmeList(): string {
  const readme = readFileSync(new URL("../../../README.md", import.meta.url), "utf8");
  const block = /^## Admin commands\n[\s\S]*?^```\n([\s\S]*?)^```$/m.exec(readme);
  if (!block) throw new Error("README.md has no command list under ## Admin commands");
  return block[1]!;
}

// The areas' blocks, without the usage line before them and the exit statuses after them.
const usageList = usage.split("\n\n").slice(1, -1).join("\n\n");

describe("the README's admin commands", () => {
  const fromUsage = entries(usageList);
  const fromReadme = entries(readmeList());

  it("are the commands the command line offers, no more, no fewer", () => {
    // The parser found the list at all: its first and last commands.
    expect([...fromUsage.keys()]).toEqual(expect.arrayContaining(["user:add", "db:backup"]));
    const missing = [...fromUsage.keys()].filter((name) => !fromReadme.has(name));
    const unknown = [...fromReadme.keys()].filter((name) => !fromUsage.has(name));
    expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
  });

  it("give each command the usage text's arguments and description, under its section, in its order", () => {
    expect([...fromReadme]).toEqual([...fromUsage]);
  });
});
