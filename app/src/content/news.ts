// News flags, read by the navigation and the back key.
let finito = false; // the news list has been written at least once; never goes back
let notiziecaricate = false; // the home latest-news block has been written
let nfh = false; // the article on show was opened from the home screen
let prima = true; // no render has finished yet

export const newsFlags = {
  get finito(): boolean {
    return finito;
  },
  set finito(v: boolean) {
    finito = v;
  },
  get notiziecaricate(): boolean {
    return notiziecaricate;
  },
  set notiziecaricate(v: boolean) {
    notiziecaricate = v;
  },
  get nfh(): boolean {
    return nfh;
  },
  set nfh(v: boolean) {
    nfh = v;
  },
  get prima(): boolean {
    return prima;
  },
  set prima(v: boolean) {
    prima = v;
  },
};

/** Back to the state at start (tests). */
export function resetNewsFlags(): void {
  finito = false;
  notiziecaricate = false;
  nfh = false;
  prima = true;
}
