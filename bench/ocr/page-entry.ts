// Runs in the benchmark's browser page: the app's own web text recogniser, as the app uses it, on
// pictures the browser draws.
import { stopTextRecognizer, textRecognizer } from '../../app/src/platform/text_recognition/impl.web';

/** A white picture with two printed lines, drawn by the browser. */
function twoLinePicture(lines: string[]): string {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 200;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.font = 'bold 44px sans-serif';
  lines.forEach((line, i) => ctx.fillText(line, 30, 75 + i * 80));
  return canvas.toDataURL('image/png');
}

async function read(lines: string[]) {
  const picture = twoLinePicture(lines);
  const started = performance.now();
  const result = await textRecognizer.recognize(picture);
  return { ms: performance.now() - started, result };
}

/** One picture of the error-rate set: what is drawn and how. */
export interface PictureDrawing {
  name: string;
  lines: string[];
  /** A second column, drawn to the right of the first and read after it. */
  column?: string[];
  width?: number;
  font?: string;
  lineHeight?: number;
  ink?: string;
  paper?: string;
  rotateDeg?: number;
  /** Share of pixels replaced by random grey. */
  noise?: number;
  /** Dark corners, as a photo of a page under a lamp. */
  vignette?: boolean;
  /** JPEG quality 0..1; PNG when absent. */
  jpeg?: number;
  /** Drawn at this size and more: a phone photo's pixels (width × height). */
  photo?: { width: number; height: number };
}

// A pseudo-random sequence, so that every run draws the same noise.
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function drawPicture(drawing: PictureDrawing): Promise<string> {
  const font = drawing.font ?? '28px sans-serif';
  const size = Number(/(\d+)px/.exec(font)?.[1] ?? 28);
  const lineHeight = drawing.lineHeight ?? Math.round(size * 1.6);
  const measure = document.createElement('canvas').getContext('2d')!;
  measure.font = font;
  const widest = (ls: string[]) => Math.max(...ls.map((l) => measure.measureText(l).width));
  const columnGap = size * 3;
  const textWidth = widest(drawing.lines) + (drawing.column ? columnGap + widest(drawing.column) : 0);
  const rows = Math.max(drawing.lines.length, drawing.column?.length ?? 0);
  const margin = size * 2;
  const width = drawing.photo?.width ?? drawing.width ?? Math.ceil(textWidth + 2 * margin);
  const height = drawing.photo?.height ?? Math.ceil(rows * lineHeight + 2 * margin);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = drawing.paper ?? '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.save();
  if (drawing.rotateDeg) {
    ctx.translate(width / 2, height / 2);
    ctx.rotate((drawing.rotateDeg * Math.PI) / 180);
    ctx.translate(-width / 2, -height / 2);
  }
  ctx.fillStyle = drawing.ink ?? '#000000';
  ctx.font = font;
  ctx.textBaseline = 'top';
  const left = drawing.photo ? (width - textWidth) / 2 : margin;
  const top = drawing.photo ? (height - rows * lineHeight) / 2 : margin;
  drawing.lines.forEach((line, i) => ctx.fillText(line, left, top + i * lineHeight));
  drawing.column?.forEach((line, i) =>
    ctx.fillText(line, left + widest(drawing.lines) + columnGap, top + i * lineHeight),
  );
  ctx.restore();
  if (drawing.vignette) {
    const r = Math.hypot(width, height) / 2;
    const shade = ctx.createRadialGradient(width / 2, height / 2, r * 0.4, width / 2, height / 2, r);
    shade.addColorStop(0, 'rgba(0,0,0,0)');
    shade.addColorStop(0.6, 'rgba(20,10,0,0.7)');
    shade.addColorStop(1, 'rgba(0,0,0,0.97)');
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, width, height);
  }
  if (drawing.noise) {
    const random = seeded(27);
    const image = ctx.getImageData(0, 0, width, height);
    for (let p = 0; p < image.data.length; p += 4) {
      if (random() >= drawing.noise) continue;
      const grey = Math.floor(random() * 256);
      image.data[p] = image.data[p + 1] = image.data[p + 2] = grey;
    }
    ctx.putImageData(image, 0, 0);
  }
  const blob = await new Promise<Blob>((resolve) =>
    canvas.toBlob((b) => resolve(b!), drawing.jpeg ? 'image/jpeg' : 'image/png', drawing.jpeg),
  );
  // A file the user chose is a blob address in the app too.
  return URL.createObjectURL(blob);
}

async function readPicture(drawing: PictureDrawing) {
  const picture = await drawPicture(drawing);
  try {
    const started = performance.now();
    const result = await textRecognizer.recognize(picture);
    return { ms: performance.now() - started, result };
  } finally {
    URL.revokeObjectURL(picture);
  }
}

// What the scan page does as it opens (absent before the recogniser had it).
const prepare = () => (textRecognizer as { prepare?: () => void }).prepare?.();

Object.assign(window, { benchOcr: { read, readPicture, prepare, stop: stopTextRecognizer } });
