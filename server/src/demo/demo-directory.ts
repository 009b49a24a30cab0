// More shops of the demo world, so the registration's lists look like a real directory: a
// dozen cities, a few per group. They come after each group's first shops (the demo accounts
// point at those by position).
export interface DemoShop {
  /**
   * Not a key: a city may come up twice in a group, as Milano does under KORRINT, and again in
   * other groups. It holds the town used for the listing, so the Mestre shop stands under Venezia.
   */
  city: string;
  /**
   * Differs for every shop in these lists, which the city alone does not.
   */
  name: string;
  /**
   * The place within the city only; the city is not repeated here.
   */
  address: string;
}

/**
 * Keyed by group name, accent included: "ELETTROPIÙ" without its accent would find nothing. A
 * group that has no key, such as the BRELMO CORPORATE named in the demo news, gives undefined when
 * looked up. As these shops follow each group's first ones, adding or moving entries here leaves
 * the positions of the first ones unchanged.
 */
export const moreDemoShops: Record<string, DemoShop[]> = {
  KORRINT: [
    { city: "Milano", name: "Korrint Store Milano Centrale", address: "Piazza Duca d'Aosta 1" },
    { city: "Milano", name: "Korrint Store Milano Buenos Aires", address: "Corso Buenos Aires 33" },
    { city: "Roma", name: "Korrint Store Roma Tuscolana", address: "Via Tuscolana 745" },
    { city: "Genova", name: "Korrint Store Genova De Ferrari", address: "Via XX Settembre 40" },
    { city: "Venezia", name: "Korrint Store Mestre", address: "Via Piave 67" },
    { city: "Bologna", name: "Korrint Store Bologna Indipendenza", address: "Via dell'Indipendenza 22" },
    { city: "Firenze", name: "Korrint Store Firenze Calzaiuoli", address: "Via dei Calzaiuoli 70" },
    { city: "Bari", name: "Korrint Store Bari Sparano", address: "Via Sparano da Bari 101" },
    { city: "Cagliari", name: "Korrint Store Cagliari Largo Carlo Felice", address: "Largo Carlo Felice 18" },
  ],
  B2B: [
    { city: "Torino", name: "Rete Imprese Piemonte", address: "Corso Francia 98" },
    { city: "Roma", name: "Business Point Eur", address: "Viale Europa 190" },
    { city: "Padova", name: "Veneto Aziende Connesse", address: "Via Venezia 59" },
    { city: "Napoli", name: "Partner Impresa Campania", address: "Centro Direzionale Isola E3" },
  ],
  ELETTROPIÙ: [
    { city: "Milano", name: "ElettroPiù Milano Certosa", address: "Viale Certosa 29" },
    { city: "Torino", name: "ElettroPiù Torino Lingotto", address: "Via Nizza 262" },
    { city: "Napoli", name: "ElettroPiù Napoli Arenella", address: "Via Domenico Fontana 134" },
    { city: "Genova", name: "ElettroPiù Genova Fiumara", address: "Via Operai 20" },
    { city: "Padova", name: "ElettroPiù Padova Est", address: "Via Venezia 110" },
    { city: "Cagliari", name: "ElettroPiù Cagliari Marconi", address: "Via Guglielmo Marconi 222" },
    { city: "Verona", name: "ElettroPiù Verona Borgo Roma", address: "Via Roma 12" },
  ],
};
