// Runs in the benchmark's browser page: the app's own web text recogniser, as the app uses it.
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

Object.assign(window, { benchOcr: { read, stop: stopTextRecognizer } });
