/** One favourite on the device. */
export class FavoriteQuote {
  constructor(
    /** The store's object id; 0 until stored. */
    public id = 0,
    /** The backend id of the favourite quote. */
    public quoteId = "",
  ) {}
}
