/** The signed-in marker. A fresh one per confirmed or opened session; never compared by content. */
export class User {
  constructor() {
    Object.freeze(this);
  }
}
