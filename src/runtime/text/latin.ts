// Latin handles, addresses and e-mail inside Persian text: each run is drawn as
// a left-to-right island, or "@velmor_support" reads "velmor_support@".

export interface TextRun {
  text: string;
  latin: boolean;
}

// A run starts at a letter, digit or handle mark and keeps going through the
// characters handles and addresses are made of; it counts only with a Latin letter in it.
const RUN = /[@#]?[A-Za-z0-9][A-Za-z0-9._\-/:@+?=&%~#]*/g;
const TRAILING = /[.:\-?=&]+$/;

export function latinRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(RUN)) {
    const run = match[0].replace(TRAILING, "");
    if (!/[A-Za-z]/.test(run)) continue;
    const start = match.index;
    if (start > last) runs.push({ text: text.slice(last, start), latin: false });
    runs.push({ text: run, latin: true });
    last = start + run.length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), latin: false });
  return runs;
}
