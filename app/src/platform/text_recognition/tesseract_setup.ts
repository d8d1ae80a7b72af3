import type { RecognitionResult } from './types';

/** Where the web build serves tesseract's files (copied by scripts/copy_tesseract.mjs). */
export const tesseractFolder = 'tesseract/';

/**
 * Worker options pointing at the app's own copies, so nothing is fetched from a CDN: the worker
 * script, the folder of LSTM cores (the worker picks the SIMD one where the browser has SIMD)
 * and the folder holding eng.traineddata.gz.
 */
export function tesseractWorkerOptions(base: string) {
  const folder = new URL(tesseractFolder, base).href;
  return {
    workerPath: `${folder}worker.min.js`,
    corePath: `${folder}core`,
    langPath: `${folder}lang`,
    workerBlobURL: false,
    gzip: true,
  };
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TesseractWord {
  text: string;
  /** 0–100. */
  confidence?: number;
  bbox?: Box;
}
interface TesseractLine {
  text: string;
  words?: TesseractWord[] | null;
  bbox?: Box;
}
interface TesseractBlock {
  text: string;
  paragraphs?: { lines?: TesseractLine[] | null }[] | null;
}

/**
 * Which words are left out, by how sure the engine is (0–100). Shapes read as text (a shadow, a
 * page edge, the dark corners of a photo) come as lone marks, one character or two: such a mark
 * is left out under `unsureMark`, and a line of nothing but marks under `loneMarks`. A word with
 * two letters or digits stays however unsure: on a noisy picture real words score very low too.
 * Beside a line's text, though, past a column-wide gap, a run of nothing but such short words
 * under `loneMarks` is the specks of the picture's edge (a photo's grainy corners read as "BE",
 * "1 i"), not a column: it is left out as well.
 */
export const markConfidence = { unsureMark: 50, loneMarks: 90 };

const alnumCount = (word: TesseractWord) => (word.text.match(/[\p{L}\p{N}]/gu) ?? []).length;
const isMark = (word: TesseractWord) => alnumCount(word) < 2;
const isShort = (word: TesseractWord) => alnumCount(word) <= 2;
const sureness = (word: TesseractWord) => word.confidence ?? 100;

function keptWords(line: TesseractLine): TesseractWord[] {
  const words = (line.words ?? []).filter(
    (w) => w.text.trim() !== '' && (!isMark(w) || sureness(w) >= markConfidence.unsureMark),
  );
  return words.every((w) => isMark(w) && sureness(w) < markConfidence.loneMarks) ? [] : words;
}

/**
 * A gap between two words of a line wider than this many line heights parts two columns: a line
 * the engine read across them is split, and each column is read to its end before the next.
 */
export const columnGapLineHeights = 1.5;

interface Run {
  words: TesseractWord[];
  x0: number;
  x1: number;
}

/** A line's kept words, in runs parted by column-wide gaps (one run when the words carry no boxes). */
function runsOf(line: TesseractLine): Run[] {
  const kept = keptWords(line);
  const height = line.bbox ? line.bbox.y1 - line.bbox.y0 : 0;
  const runs: Run[] = [];
  for (const word of kept) {
    const last = runs.at(-1);
    const box = word.bbox;
    if (last && (!box || !height || box.x0 - last.x1 <= columnGapLineHeights * height)) {
      last.words.push(word);
      if (box) last.x1 = box.x1;
    } else {
      runs.push({ words: [word], x0: box?.x0 ?? 0, x1: box?.x1 ?? 0 });
    }
  }
  if (runs.length < 2) return runs;
  const specks = (run: Run) => run.words.every((w) => isShort(w) && sureness(w) < markConfidence.loneMarks);
  const text = runs.filter((run) => !specks(run));
  // A line of nothing but short unsure runs is kept as it was: no text beside it to tell them by.
  return text.length > 0 ? text : runs;
}

const lineOf = (run: Run) => ({
  text: run.words.map((w) => w.text.trim()).join(' '),
  elements: run.words.map((w) => ({ text: w.text.trim() })),
});

/**
 * tesseract's blocks → paragraphs → lines → words, as blocks of lines of elements in reading
 * order: unsure words dropped, and a block whose lines run across columns read one column after
 * the other (each column a block of its own).
 */
export function fromTesseractBlocks(blocks: TesseractBlock[] | null | undefined): RecognitionResult {
  return {
    blocks: (blocks ?? []).flatMap((block) => {
      const engineLines = (block.paragraphs ?? []).flatMap((paragraph) => paragraph.lines ?? []);
      const lines = engineLines.map(runsOf);
      if (!lines.some((runs) => runs.length > 1)) {
        const kept = lines.filter((runs) => runs.length > 0).map((runs) => lineOf(runs[0]!));
        if (kept.length === 0) return [];
        // The engine's own text, unless a word was left out.
        const dropped = countWords(lines) < engineLines.reduce((n, line) => n + (line.words ?? []).length, 0);
        return [{ text: dropped ? kept.map((l) => l.text).join('\n') : block.text.trim(), lines: kept }];
      }
      // Columns by where their runs lie: a run joins the column it overlaps, left to right.
      const columns: { x0: number; x1: number; runs: Run[] }[] = [];
      for (const run of lines.flat()) {
        const column = columns.find((c) => run.x0 <= c.x1 && run.x1 >= c.x0);
        if (column) {
          column.runs.push(run);
          column.x0 = Math.min(column.x0, run.x0);
          column.x1 = Math.max(column.x1, run.x1);
        } else columns.push({ x0: run.x0, x1: run.x1, runs: [run] });
      }
      return columns
        .sort((a, b) => a.x0 - b.x0)
        .map((column) => {
          const columnLines = column.runs.map(lineOf);
          return { text: columnLines.map((l) => l.text).join('\n'), lines: columnLines };
        });
    }),
  };
}

const countWords = (lines: Run[][]) => lines.flat().reduce((n, run) => n + run.words.length, 0);
