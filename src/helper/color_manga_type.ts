import { BaseColor } from '../constants/base_color.ts';

/**
 * The colour of a title type. The comparison is exact on purpose: the catalogue sends these
 * three spellings, and anything else (other case, stray spaces, absent) is an unknown type.
 */
export function mangaTypeColor(type: string | undefined): number {
  switch (type) {
    case 'Manga':
      return BaseColor.red;
    case 'Manhua':
      return BaseColor.green;
    case 'Manhwa':
      return BaseColor.orange;
    default:
      return BaseColor.grey1;
  }
}
