// Back-key rows of screens whose feature module has not landed yet. Each group moves
// into its feature folder with the feature; the composition module orders them.
import { backTo, type BackRow } from "./back.ts";

export const registrationRow: BackRow = backTo("registrazione", "login");

export const infoRow: BackRow = backTo("contatti", "contest");
