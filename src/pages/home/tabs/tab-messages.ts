/**
 * The two lines a tab shows for a failed or empty list.
 */
export const LOAD_ERROR_MESSAGE =
  "Error while loading quotes. Please check your internet connection is working and try again";

export const NO_FAVORITES_MESSAGE =
  "Sorry no Favorite Quotes found, Please add your favorite quotes from all quotes";
