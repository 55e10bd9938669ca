// The demo outlet's jukebox: the queue (14 entries) and the outlet's media
// list (10 items), in the shape of portal list replies. Every queued item is
// in the media list; one item is queued twice.

export interface MediaItem {
  /**
   * Identifies the row in the outlet's list, running from 901 to 910 here; the add-song screen
   * uses it as its list key.
   */
  LocationMediaId: number;
  /**
   * Links the two lists: a queue entry finds its media item by this id, so it must be unique
   * within the media list.
   */
  MediaId: number;
  LocationId: number;
  /**
   * A file-style name derived from Title and MediaFileType. Each run of characters other than a-z
   * and 0-9 becomes one underscore, so "Lantern Court (Cover Art)" with ".png" gives
   * "lantern_court_cover_art_.png", the closing bracket leaving the last underscore.
   */
  MediaTitle: string;
  Album: string;
  Artist: string;
  /**
   * The plain title, which the rows show and the search looks through.
   */
  Title: string;
  /** Play time in whole seconds. */
  MediaFileDuration: number;
  MediaFileType: string;
  /**
   * Holds the MediaId as a number, not an address, so it cannot be used directly as an image
   * source.
   */
  ThumbnailUrl: number;
  /** Local time, 17 digits. */
  CreatedOn: string;
}

export interface QueueEntry {
  /**
   * Unique per queue entry, 1201 to 1214 here, even where the same song appears twice.
   */
  LocationJukeboxId: number;
  LocationId: number;
  MediaId: number;
  /**
   * It is 0 in every sample entry, so the play order is simply the order of the array.
   */
  SequenceId: number;
  IsDeleted: number;
  MediaTitle: string;
  Title: string;
  Artist: string;
  MediaFileDuration: number;
  Album: string;
  MediaFileType: string;
  AddedBy: string;
}

/**
 * Shared by both lists, so every media item and queue entry belongs to the same outlet.
 */
const LOCATION = 31;

// media id, title, artist, album, seconds, type, added on
const media: readonly [number, string, string, string, number, string, string][] = [
  [601, 'Harbour Lights', 'The Quay Lanterns', 'Low Tide', 239, '.mp3', '20240115101500000'],
  [602, 'Kestrel Morning', 'Fenn & Linde', 'Open Skies', 18, '.mp3', '20240115101700000'],
  [603, 'Canal Walk at Night', 'Selma Ruiz Trio', 'Velmar Nights', 312, '.mp3', '20240116093000000'],
  [604, 'Orchard Row', 'The Mill Road Band', 'Back Streets', 201, '.mp3', '20240117150000000'],
  [605, 'Foundry Lane Shuffle', 'Brass of Brisk', 'Workshop Sessions', 275, '.mp3', '20240118111100000'],
  [606, 'Lantern Court (Cover Art)', 'The Quay Lanterns', 'Low Tide', 5, '.png', '20240119120000000'],
  [607, 'Market Street Saturday', 'Oskar Fenn', 'Weekend Songs', 188, '.mp3', '20240120164500000'],
  [
    608,
    'Tamsin Square Waltz',
    'Ada Brennick Quartet',
    'Squares and Circles',
    3725,
    '.mp3',
    '20240121083000000',
  ],
  [609, 'Oakridge Gate', 'The Mill Road Band', 'Back Streets', 226, '.mp3', '20240122190000000'],
  [610, 'Slow Boats', 'Selma Ruiz Trio', 'Velmar Nights', 254, '.mp3', '20240123203000000'],
];

/**
 * The count is a literal type, so adding a row means changing the 10 in both the type and the
 * value. The compiler does not compare it with the array's length.
 */
export const sampleMediaList: { recordCount: 10; records: readonly MediaItem[] } = {
  recordCount: 10,
  records: media.map(
    ([MediaId, Title, Artist, Album, MediaFileDuration, MediaFileType, CreatedOn], index) => ({
      LocationMediaId: 901 + index,
      MediaId,
      LocationId: LOCATION,
      MediaTitle: `${Title.toLowerCase().replace(/[^a-z0-9]+/g, '_')}${MediaFileType}`,
      Album,
      Artist,
      Title,
      MediaFileDuration,
      MediaFileType,
      ThumbnailUrl: MediaId,
      CreatedOn,
    }),
  ),
};

// media id, added by
const queue: readonly [number, string][] = [
  [601, 'Lena'],
  [603, 'Tarik'],
  [602, 'Mira'],
  [607, 'Jonas'],
  [604, 'Ada'],
  [601, 'Pavel'],
  [609, 'Oskar'],
  [605, 'Selma'],
  [610, 'Lena'],
  [606, 'Tarik'],
  [608, 'Mira'],
  [603, 'Jonas'],
  [607, 'Ada'],
  [604, 'Pavel'],
];

/**
 * Built from the media list, which must therefore be defined above it. The 14 entries cover all
 * ten items, with 601, 603, 604 and 607 queued twice.
 */
export const sampleJukeboxList: { recordCount: 14; records: readonly QueueEntry[] } = {
  recordCount: 14,
  records: queue.map(([MediaId, AddedBy], index) => {
    // The assertion hides a failed lookup from the compiler: a queue id absent from the media list
    // leaves item undefined, and reading its MediaTitle throws while the module loads.
    const item = sampleMediaList.records.find((m) => m.MediaId === MediaId)!;
    return {
      LocationJukeboxId: 1201 + index,
      LocationId: LOCATION,
      MediaId,
      SequenceId: 0,
      IsDeleted: 0,
      MediaTitle: item.MediaTitle,
      Title: item.Title,
      Artist: item.Artist,
      MediaFileDuration: item.MediaFileDuration,
      Album: item.Album,
      MediaFileType: item.MediaFileType,
      AddedBy,
    };
  }),
};
