/** One generated picture: its link, trimmed, or the error text of a failed request. */
export class GeneratedImage {
  constructor(readonly url: string) {
    Object.freeze(this);
  }
}
