/**
 * The store and the rules refuse a write with these; they know nothing of HTTP, and the document
 * routes say how each is answered.
 */

/** A write whose result is larger than a document may be. */
export class DocumentTooLarge extends Error {
  override name = 'DocumentTooLarge';
  constructor(readonly maxBytes: number) {
    super(`The document would be larger than ${maxBytes} bytes`);
  }
}

/** A merge write whose result a rule of its collection does not allow. */
export class InvalidMerge extends Error {
  override name = 'InvalidMerge';
}
