/** Word material the catalogue generator draws names, authors and synopses from. */

export const adjectives = [
  'Blue', 'Silent', 'Crimson', 'Last', 'Hidden', 'Eternal', 'Broken', 'Golden', 'Wandering', 'Lonely',
  'Frozen', 'Burning', 'Little', 'Secret', 'Savage', 'Gentle', 'Forgotten', 'Endless', 'Midnight', 'Iron',
];

/**
 * Singular nouns without an article, so an adjective can stand straight before one, as in "Blue
 * Sword". There are 22 here against 20 adjectives, so an index that is valid in this list can run
 * past the end of the other.
 */
export const nouns = [
  'Sword', 'Dragon', 'Moon', 'Garden', 'Knight', 'Witch', 'Empire', 'Blade', 'Sky', 'Flower', 'Demon',
  'Phoenix', 'Tower', 'Ocean', 'Storm', 'Crown', 'Shadow', 'Fox', 'Lotus', 'Wolf', 'Star', 'Heart',
];

/**
 * Each role is a single capitalised word with no article, so the text around it has to supply
 * "the" or "a".
 */
export const roles = [
  'Swordsman', 'Villainess', 'Healer', 'Necromancer', 'Duke', 'Alchemist', 'Archmage', 'Hunter',
  'Blacksmith', 'Princess', 'Tamer', 'Assassin', 'Chef', 'Regressor', 'Monk',
];

/**
 * Entries carry their own article where they need one ("the Abyss", "a Quiet Village") and none
 * where they don't ("Seoul"). Text placed before them must not add another, and the lower-case
 * articles suit the middle of a phrase, not its start.
 */
export const places = [
  'the Capital', 'the Northern Frontier', 'a Quiet Village', 'the Academy', 'the Abyss', 'the Imperial Court',
  'Another World', 'the Ninth Floor', 'the Desert Kingdom', 'Seoul', 'the Floating Isles',
];

/**
 * Base-form phrases that read on after "to" or "wants to".
 */
export const verbs = ['Live Quietly', 'Open a Bakery', 'Retire Early', 'Raise a Dragon', 'Survive', 'Farm in Peace', 'Find Love'];

/**
 * Indonesian puts the adjective after its noun, so these come first in a pair: "Pedang Biru", not
 * "Biru Pedang".
 */
export const indonesianNouns = [
  'Pedang', 'Naga', 'Bulan', 'Taman', 'Ksatria', 'Penyihir', 'Kerajaan', 'Langit', 'Bunga', 'Iblis',
  'Menara', 'Lautan', 'Badai', 'Mahkota', 'Bayangan', 'Serigala', 'Bintang', 'Hati', 'Pendekar', 'Raja',
];

/**
 * Not parallel to the nouns: 17 entries against 20, so each list needs an index bounded by its own
 * length. "Tengah Malam" is one entry with a space in it.
 */
export const indonesianAdjectives = [
  'Biru', 'Sunyi', 'Merah', 'Terakhir', 'Tersembunyi', 'Abadi', 'Patah', 'Emas', 'Kecil', 'Rahasia',
  'Liar', 'Lembut', 'Terlupakan', 'Tengah Malam', 'Besi', 'Putih', 'Hitam',
];

/**
 * Romanised words, so text built from them stays in Latin letters.
 */
export const japaneseWords = ['Kaze', 'Hoshi', 'Yume', 'Sora', 'Tsuki', 'Hana', 'Yoru', 'Kage', 'Mizu', 'Hikari', 'Ame', 'Kokoro'];

export const familyNames = [
  'Tanaka', 'Suzuki', 'Kim', 'Park', 'Lee', 'Wang', 'Zhang', 'Chen', 'Yamada', 'Choi', 'Liu', 'Sato',
  'Nakamura', 'Jung', 'Huang', 'Ito', 'Kang', 'Zhao', 'Watanabe', 'Han',
];

/**
 * Not matched to the family names by position or origin: index 1 holds "Suzuki" there and "Ji-woo"
 * here.
 */
export const givenNames = [
  'Hiroshi', 'Ji-woo', 'Min-jun', 'Wei', 'Yuki', 'Seo-yeon', 'Akira', 'Mei', 'Hana', 'Jun', 'Xiao',
  'Haruto', 'Ha-eun', 'Ling', 'Sakura', 'Do-yun', 'Ren', 'Yan', 'Aoi', 'Tae-hyun',
];

/**
 * Each entry ends with its own full stop, so joining several takes a space and no further
 * punctuation.
 */
export const synopsisSentences = [
  'Seorang pemuda biasa terbangun di dunia yang sama sekali asing baginya.',
  'Di balik senyumnya, ia menyimpan rahasia yang bisa menghancurkan kerajaan.',
  'Pertarungan demi pertarungan menguji tekadnya untuk melindungi orang-orang yang ia sayangi.',
  'Ketika sebuah gerbang misterius muncul di tengah kota, segalanya berubah.',
  'Ia bersumpah akan membalas dendam kepada mereka yang mengkhianatinya.',
  'Kisah cinta yang canggung antara dua sahabat masa kecil kini dimulai.',
  'Dengan kemampuan yang dianggap paling lemah, ia justru menjadi yang terkuat.',
  'Sebuah akademi sihir menyimpan misteri yang tak pernah terpecahkan selama seratus tahun.',
  'Setelah kembali ke masa lalu, ia bertekad mengubah takdirnya.',
  'Restoran kecil di ujung gang itu ternyata melayani para dewa.',
  'Persahabatan, pengkhianatan, dan harga sebuah kekuatan.',
  'Tidak ada yang tahu dari mana asal pedang hitam yang ia bawa.',
  'Sang putri menolak dijodohkan dan memilih kabur dari istana.',
  'Dunia persilatan kembali bergejolak setelah kemunculan seorang pendekar tanpa nama.',
  'Setiap malam, ia bermimpi tentang kota yang tenggelam di dasar laut.',
  'Kehidupan sekolah yang tenang berubah menjadi kacau sejak murid baru itu datang.',
];

export const statuses = ['Ongoing', 'Completed'];

/**
 * January sits at index 0, which fits the zero-based Date.getMonth(): a result of 7 picks
 * "Agustus".
 */
export const monthNames = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
];

export const updateNoticeLogs = [
  'Perbaikan pembaca chapter',
  'Pencarian lebih cepat',
  'Tampilan daftar genre diperbarui',
];
