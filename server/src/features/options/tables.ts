// The options area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.

export interface OptionTable {
  name: string;
  value: string;
}

declare module "../../db/schema.ts" {
  interface Database {
    options: OptionTable;
  }
}
