import type { ClipboardService } from './index';

// navigator.clipboard needs a secure context (https or localhost) and may be refused; the old
// selection-and-copy command still works on plain http pages.
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  document.body.removeChild(area);
  if (!ok) throw new Error('copy not available');
}

export const clipboard = {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall through to the selection copy
      }
    }
    copyWithSelection(text);
  },
} satisfies ClipboardService;
