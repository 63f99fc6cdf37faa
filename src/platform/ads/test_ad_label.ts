/** The mark every test ad carries. */
export const TEST_AD_LABEL = 'Iklan percobaan';
