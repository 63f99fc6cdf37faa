/** The tag of the new-chapter check's periodic sync and of the notification it shows. */
export const NEW_CHAPTERS_TAG = 'pagevine-new-chapters';
