// The notebook's bounds as plain numbers, so the client can hold reviews to them without bundling
// the schema library: a review the service would refuse must never be sent, or its batch fails.
export const maxNotebookKeyLength = 500;
export const maxReviewsPerRequest = 500;
export const maxReviewIdLength = 100;
export const maxReviewedAtLength = 40;
export const maxReviewScore = 100;
