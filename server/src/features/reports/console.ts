// The reports in the console: the month's rankings as tables and spreadsheet files, and the
// month's activity. Admins only; they only read.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { OverviewAnswer, RowsAnswer, StoreRaceRow, TalentRow } from "../../../../contract/console.ts";
import { monthKey, type MonthRange } from "../points/month.ts";
import { consoleError, guard } from "../../http/console-guard.ts";
import { anyText, queryTexts } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { storeRaceCsv, talentCsv } from "./csv.ts";
import { overview, reportMonth, storeRaceReport, talentReport } from "./store.ts";

/**
 * Kept in one exported object so that the tests can compare answers with the very text sent.
 */
export const reportMessages = {
  badMonth: "Mese non valido: usa il formato AAAA-MM.",
} as const;

/**
 * Seven characters is the length of YYYY-MM. Longer text such as "2026-12-01" is refused by the
 * schema before a handler runs, while "2026-13" gets through and is refused by `monthOf`.
 */
const monthQuery = { querystring: queryTexts({ month: anyText(7) }) };

/**
 * The attachment disposition makes a browser save the answer under `name` instead of showing it.
 * The name is put between quotes unescaped, so it must not hold any; both callers build it from a
 * validated month key.
 */
function csv(reply: FastifyReply, name: string, body: string): FastifyReply {
  return reply
    .code(200)
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .send(body);
}

export async function reportsConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings } = app.services;
  const zone = settings.timeZone;
  const admin = guard("admin");

  /** The month asked for (this month when none is), or null after answering 400. */
  async function monthOf(query: { month?: string }, reply: FastifyReply): Promise<MonthRange | null> {
    // With `||` an empty `month=` counts as no month too. The current month is worked out at each
    // request in the server's zone, so it changes at local midnight and not at midnight UTC.
    const text = query.month || monthKey(now(), zone);
    const range = reportMonth(text, zone);
    // The 400 is sent here, so a caller that gets null must not send anything more.
    if (!range) await consoleError(reply, 400, reportMessages.badMonth);
    return range;
  }

  app.get(
    "/reports/talent",
    { preHandler: admin, schema: monthQuery },
    async (request, reply): Promise<RowsAnswer<TalentRow> | FastifyReply> => {
      const range = await monthOf(request.query, reply);
      // Returning the reply tells Fastify that the answer has already been sent; returning a value
      // would attempt a second one.
      if (!range) return reply;
      // The month is echoed from the range, so a console that asked without one learns which month
      // it got.
      return { month: range.key, rows: await talentReport(db, range.key) };
    },
  );

  app.get("/reports/talent.csv", { preHandler: admin, schema: monthQuery }, async (request, reply) => {
    const range = await monthOf(request.query, reply);
    if (!range) return reply;
    return csv(reply, `classifica-${range.key}.csv`, talentCsv(await talentReport(db, range.key)));
  });

  app.get(
    "/reports/storerace",
    { preHandler: admin, schema: monthQuery },
    async (request, reply): Promise<RowsAnswer<StoreRaceRow> | FastifyReply> => {
      const range = await monthOf(request.query, reply);
      if (!range) return reply;
      // The rate comes from the settings at both this route and the CSV one, so the table and the
      // file show equal amounts.
      return { month: range.key, rows: await storeRaceReport(db, range, settings.euroPerPoint) };
    },
  );

  app.get("/reports/storerace.csv", { preHandler: admin, schema: monthQuery }, async (request, reply) => {
    const range = await monthOf(request.query, reply);
    if (!range) return reply;
    const rows = await storeRaceReport(db, range, settings.euroPerPoint);
    return csv(reply, `store-race-${range.key}.csv`, storeRaceCsv(rows));
  });

  app.get(
    "/overview",
    { preHandler: admin, schema: monthQuery },
    async (request, reply): Promise<OverviewAnswer | FastifyReply> => {
      const range = await monthOf(request.query, reply);
      if (!range) return reply;
      // The overview needs the zone as well as the range, because it cuts the month into local
      // days. Its fields are spread beside `month` at the top level of the answer.
      return { month: range.key, ...(await overview(db, range, zone)) };
    },
  );
}
