/** What a screen reader says of every spinner. */
export const LOADING_LABEL = 'Inapakia';
