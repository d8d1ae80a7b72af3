import { clipboard } from '../clipboard';
import type { PictureExportService } from './index';
import { PictureExportError, pictureFileName, pictureType } from './types';

/** No answer at all: offline, or a picture host that does not let pages read its pictures (CORS). */
class NoAnswer extends PictureExportError {}

async function fetchPicture(url: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw new NoAnswer('unreachable', 'The picture could not be downloaded', e);
  }
  if (!response.ok)
    throw new PictureExportError('unreachable', `The picture could not be downloaded (${response.status})`);
  return response.blob();
}

/** Hands the file to the browser as a download, under our own name. */
function download(href: string, name: string) {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function downloadPicture(url: string) {
  const blob = await fetchPicture(url);
  const { extension } = pictureType(url, blob.type);
  const href = URL.createObjectURL(blob);
  try {
    download(href, pictureFileName(extension));
  } finally {
    // The download has its own reference by now; the address is not needed past this task.
    setTimeout(() => URL.revokeObjectURL(href), 0);
  }
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';
const hasAddress = (url: string) => /^https?:\/\//i.test(url);

export const pictureExport = {
  async save(url) {
    try {
      await downloadPicture(url);
      return 'downloaded';
    } catch (e) {
      // A host that keeps its pictures from pages still shows them in a tab of their own, where
      // the browser saves them.
      if (!(e instanceof NoAnswer) || !hasAddress(url)) throw e;
      // Without "noopener", so that a blocked tab (null) can be told apart; it gets no opener.
      const tab = window.open(url, '_blank');
      if (!tab) throw e;
      tab.opener = null;
      return 'opened';
    }
  },

  async share(url) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (typeof nav?.share === 'function') {
      try {
        // The picture itself where the browser can share files; otherwise its address.
        const blob = await fetchPicture(url).catch(() => null);
        if (blob) {
          const { mimeType, extension } = pictureType(url, blob.type);
          const file = new globalThis.File([blob], pictureFileName(extension), { type: mimeType });
          if (nav.canShare?.({ files: [file] })) {
            await nav.share({ files: [file], title: 'Picture' });
            return 'shared';
          }
        }
        if (hasAddress(url)) {
          await nav.share({ url, title: 'Picture' });
          return 'shared';
        }
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // Refused (no user gesture left, not allowed): the fallback below.
      }
    }
    if (hasAddress(url)) {
      try {
        await clipboard.setText(url);
      } catch (e) {
        throw new PictureExportError('unavailable', 'Sharing is not available in this browser', e);
      }
      return 'copied';
    }
    await downloadPicture(url);
    return 'downloaded';
  },
} satisfies PictureExportService;
