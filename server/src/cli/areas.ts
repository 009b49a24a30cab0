// The areas whose commands `npm run admin` offers, in the order of the usage text: the areas'
// list (areas.ts), then the file store's and the database's own commands.
import { areas } from "../areas.ts";
import { demoCli } from "../demo/cli.ts";
import { dbCli } from "./backup.ts";
import { dbCopyCli } from "./db-copy.ts";
import { filesCli } from "./files.ts";
import type { CliArea } from "./command.ts";

// demo:seed is listed with the accounts' commands, as the usage text always had it.
function withDemo(area: CliArea, name: string): CliArea {
  if (name !== "accounts") return area;
  return { help: `${area.help}\n${demoCli.help}`, commands: [...area.commands, ...demoCli.commands] };
}

export const cliAreas: CliArea[] = [
  ...areas.flatMap((area) => (area.cli ? [withDemo(area.cli, area.name)] : [])),
  filesCli,
  { help: `${dbCli.help}\n${dbCopyCli.help}`, commands: [...dbCli.commands, ...dbCopyCli.commands] },
];
