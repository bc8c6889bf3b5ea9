/** One rating the user gave, remembered on the device. */
export class RatedQuote {
  constructor(
    /** The store's object id; 0 until stored. */
    public id = 0,
    /** The backend id of the rated quote. */
    public quoteId = "",
    /** The number of stars the user gave. */
    public rate = 0,
  ) {}
}
