/** Text tests used by the conversation list. */
export const StringHelper = {
  /** Every run of line feeds becomes a single one; other white space is left alone. */
  removeSpaces(text: string): string {
    if (text === '') return text;
    return text.replace(/\n+/g, '\n');
  },

  /** True when the text mentions a picture (plain, case-sensitive substring tests). */
  isImage(text: string): boolean {
    return imageMarkers.some((marker) => text.includes(marker));
  },
};

const imageMarkers = ['[alt text]', '.jpg', '.jpeg', '.webp', '.png', '.bmp', '.gif'];
