/**
 * What a reader is told when the catalogue cannot give what a screen asked for. Each text says
 * what happened in everyday words; the technical account (address, status, the key or value at
 * fault) goes to the debug log instead.
 */
export const failureTexts = {
  /** No answer at all: no connection, or the connection broke off. */
  noAnswer: 'Tidak ada jawaban dari server. Periksa koneksi internet, lalu coba lagi.',
  /** The server took longer than the app waits. */
  timeout: 'Server terlalu lama menjawab. Coba lagi sebentar lagi.',
  /** The server answered with an error status and nothing usable. */
  serverError: (status: number): string => `Server sedang bermasalah (kode ${status}). Coba lagi nanti.`,
  /** An answer came, but it is not in a form the app can read. */
  unreadable: 'Jawaban server tidak bisa dibaca. Coba lagi nanti.',
  /** An answer came, but without something the app needs. */
  incomplete: 'Jawaban server tidak lengkap. Coba lagi nanti.',
  /** The address to ask for came out malformed, so nothing was asked. */
  badAddress: 'Alamat yang diminta tidak sah, jadi tidak dimuat.',
} as const;
