/*
 * Turns download states, failures and notices into the Indonesian texts the screens show.
 * Everything here is a pure lookup or format, and the failed state and the refusal build on the
 * other helpers.
 */
import type { ChapterJob, DownloadNotice, FailReason } from '../platform/offline/download_jobs.ts';

/** Bytes as the screens show them: megabytes with a decimal comma. */
export function megabytes(bytes: number): string {
  // 1,572,864 bytes give 1.5 and so "1,5"; anything under about 0.05 MB shows as "0,0".
  return (bytes / (1024 * 1024)).toFixed(1).replace('.', ',');
}

export const failReasonText: Record<FailReason, string> = {
  noAnswer: 'Server tidak menjawab',
  notImage: 'Bukan gambar',
  storageFull: 'Penyimpanan penuh',
  noPages: 'Tidak ada halaman',
  badAnswer: 'Jawaban server tidak bisa dibaca',
};

export function noticeText(notice: DownloadNotice): string {
  // There is no default case, so a new notice kind without a text is a type error.
  switch (notice.kind) {
    case 'refused':
      return `Ruang penyimpanan tidak cukup: unduhan ini butuh sekitar ${megabytes(notice.needBytes)} MB, yang tersedia ${megabytes(notice.freeBytes)} MB. Hapus unduhan lain dulu ya.`;
    case 'storageFull':
      return 'Penyimpanan penuh, unduhan dihentikan. Chapter yang sudah selesai tetap tersimpan.';
    case 'unavailable':
      return 'Browser ini tidak bisa menyimpan chapter untuk dibaca offline.';
    case 'noPages':
      return 'Chapter ini tidak punya halaman untuk diunduh.';
  }
}

export const jobStateText: Record<ChapterJob['state'], (job: ChapterJob) => string> = {
  preparing: () => 'Menyiapkan…',
  queued: (job) => `Menunggu · ${job.total} halaman`,
  running: (job) => `${job.done} / ${job.total} halaman`,
  done: (job) => `Selesai · ${job.total} halaman`,
  // A failed job may carry no reason, and then shows the bare word.
  failed: (job) => (job.reason ? `Gagal · ${failReasonText[job.reason]}` : 'Gagal'),
  cancelled: () => 'Dibatalkan',
};

export const summaryText = ({ done, failed }: { done: number; failed: number }): string =>
  `${done} selesai, ${failed} gagal`;
