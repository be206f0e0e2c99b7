// The crop route's failure, apart from the route itself, so the photo services can tell it without loading
// the route's code.

/** The framed part of the picture could not be encoded. */
export class CropFailedError extends Error {
  constructor() {
    super("The crop could not be encoded");
    this.name = "CropFailedError";
  }
}
