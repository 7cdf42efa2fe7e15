// sql.js ships its pure JavaScript build without a declaration of its own; it has the main one's API.
declare module "sql.js/dist/sql-asm.js" {
  import type { SqlJsStatic } from "sql.js";
  // biome-ignore lint/style/noDefaultExport: the module's own export is its default
  export default function initSqlJs(): Promise<SqlJsStatic>;
}
