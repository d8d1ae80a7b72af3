/** One generated picture: its link, trimmed, or the error text of a failed request. */
export class ImageStream {
  constructor(readonly url: string) {
    Object.freeze(this);
  }
}
