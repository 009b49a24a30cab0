// Temporary pointer while the tree moves to Biome; removed when that lands.
throw new Error("This project lints with Biome, not ESLint: run `npx biome lint app/src` (rules in biome.json).");
