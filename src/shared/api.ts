// The JSON contract between the host and the UI. Both sides import these types;
// the host validates every request against its own schemas.

/** The storage permission as the host keeps it. "prompt": a refresh is waiting for the user's answer. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unasked';

/** GET /api/library/status, also pushed as the SSE event "library". */
export interface LibraryStatus {
  /** Grows by one each time a refresh finishes. */
  generation: number;
  refreshing: boolean;
  /** Videos found so far by the running walk (or by the last one). */
  found: number;
  permission: PermissionState;
  videoCount: number;
  folderCount: number;
  /** Set when the system refused to watch every folder: its bound, and the folders to watch. */
  watchLimit?: WatchLimit;
}

/** Folders are then checked periodically; `suggested` would let every one be watched. */
export interface WatchLimit {
  limit: number;
  folders: number;
  suggested: number;
}

/** POST /api/permission */
export interface PermissionAnswer {
  granted: boolean;
}

/** How a list of videos is arranged; "default" keeps the list's own order. */
export const VIDEO_ORDERS = [
  'default',
  'name-asc',
  'name-desc',
  'date-asc',
  'date-desc',
  'size-asc',
  'size-desc',
  'duration-asc',
  'duration-desc',
] as const;
export type VideoOrder = (typeof VIDEO_ORDERS)[number];

/** How the Folder tab arranges its folders: by name, by video count or by the newest video. */
export const FOLDER_ORDERS = [
  'default',
  'name-asc',
  'name-desc',
  'count-asc',
  'count-desc',
  'newest-asc',
  'newest-desc',
] as const;
export type FolderOrder = (typeof FOLDER_ORDERS)[number];

/**
 * GET /api/library/folders?offset=N&limit=N[&order=FolderOrder]
 * A window of `folderList`, in the order asked for; limit is at most 1000.
 */
export interface FolderPageResponse {
  generation: number;
  total: number;
  offset: number;
  /** Folder names. */
  items: string[];
  /** The number of videos each folder of the window lists, by position. */
  counts: number[];
}

/**
 * GET /api/library/videos?offset=N&limit=N[&folder=NAME | &liked=true |
 * &playlist=INDEX&playlistName=NAME][&order=VideoOrder]
 * A window of `videoList`, of `folderMapList[folder]`, of the liked videos or of a playlist's
 * videos, in the order asked for. A playlist whose name is no longer playlistName answers 409
 * with PLAYLISTS_CHANGED_MESSAGE. limit is at most 1000.
 */
export interface VideoPageResponse {
  generation: number;
  total: number;
  offset: number;
  items: string[];
  /**
   * By position: the name of the folder that holds the video when its file name occurs more
   * than once in the whole list, else null.
   */
  sameNameFolders: (string | null)[];
}

/** GET /api/media/duration?path=P */
export interface DurationResponse {
  durationMs: number;
}

/** The video track of a file, as its headers describe it. */
export interface VideoTrackInfo {
  /** RFC 6381 codec string ("avc1.64001f", "hev1.1.6.L93.90"); null when the header reader cannot name the codec. */
  codecString: string | null;
  /** ffmpeg's name of the codec ("h264", "hevc", "mpeg4"). */
  codecName: string;
  /** As ffmpeg names it ("High", "Main 10", "Simple Profile"); null when not known. */
  profile: string | null;
  /** Bits per sample (8, 10, 12); null when not known. */
  bitDepth: number | null;
  width: number;
  height: number;
  /** The turn the file asks for at display, clockwise in degrees: 0, 90, 180 or 270. */
  rotation: number;
  /** Width over height of one pixel: 1 for square pixels, 64/45 for a 16:9 PAL DVD. */
  pixelAspect: number;
  /** As ffmpeg names it: "progressive", else "tt", "bb", "tb", "bt" (interlaced); null when not told. */
  fieldOrder: 'progressive' | 'tt' | 'bb' | 'tb' | 'bt' | null;
  /** ffmpeg's names: "bt709", "bt2020"; null when the file leaves it unspecified. */
  colorPrimaries: string | null;
  /** "bt709", "smpte2084" (PQ), "arib-std-b67" (HLG), …; null when unspecified. */
  colorTransfer: string | null;
  /** The matrix: "bt709", "bt2020nc", …; null when unspecified. */
  colorSpace: string | null;
}

export interface AudioTrackInfo {
  /** 0-based among the file's audio tracks, in file order (the number the HLS route takes). */
  index: number;
  /** RFC 6381 codec string ("mp4a.40.2", "ac-3", "dtsc", "opus"); null when the header reader cannot name the codec. */
  codecString: string | null;
  codecName: string;
  /** ISO 639-2 code; null when the file leaves it undetermined. */
  language: string | null;
  title: string | null;
  channels: number;
  /** Marked as a default track in the file. */
  isDefault: boolean;
}

export interface SubtitleTrackInfo {
  /** 0-based among the file's subtitle tracks, in file order. */
  index: number;
  /** ffmpeg's name of the codec: "subrip", "ass", "webvtt", "mov_text", "hdmv_pgs_subtitle", "dvd_subtitle", … */
  codec: string;
  language: string | null;
  title: string | null;
  isDefault: boolean;
  isForced: boolean;
}

/** GET /api/library/file?path=P: what the file system says of a library video (Properties). */
export interface VideoFileResponse {
  path: string;
  sizeBytes: number;
  modifiedMs: number;
}

/** GET /api/media/info?path=P: the file's container and tracks, read once per file version. */
export interface MediaInfo {
  /** "mp4", "matroska" or "webm"; another container is named as ffmpeg names it. */
  container: string;
  /** null when the headers hold no running time. Of a file cut short, where its data ends. */
  durationMs: number | null;
  /** The file was cut short (a download that stopped): what its headers promise past durationMs is missing. */
  endsEarly: boolean;
  /** null for a file without a video track. */
  video: VideoTrackInfo | null;
  audio: AudioTrackInfo[];
  subtitles: SubtitleTrackInfo[];
  /** The file's chapter marks in time order; none for a file without them. */
  chapters: ChapterInfo[];
}

/** A chapter mark of an .mkv or .mp4 file. */
export interface ChapterInfo {
  startMs: number;
  endMs: number;
  title: string | null;
}

/** A subtitle track of a video: a sidecar file beside it, or one of the file's own streams. */
export interface SubtitleOption {
  /** "sidecar:" and the file name, or "embedded:" and the stream's number among subtitles. */
  id: string;
  label: string;
  source: 'sidecar' | 'embedded';
  /** False for image subtitles (PGS, VobSub), which cannot be turned into text. */
  available: boolean;
}
/**
 * GET /api/media/subtitles?path=P lists them, sidecars first.
 * GET /api/media/subtitle?path=P&track=ID answers the track as text/vtt.
 */
export interface SubtitlesResponse {
  tracks: SubtitleOption[];
}

/**
 * How a video's seek-preview sheets are laid out: frame i (at i × intervalMs) is on sheet
 * floor(i / (columns × rows)), row by row.
 */
export interface SeekPreviewLayout {
  intervalMs: number;
  columns: number;
  rows: number;
  frameWidth: number;
  frameHeight: number;
  frameCount: number;
  sheetCount: number;
}
/**
 * GET /api/media/seek-previews?path=P: the layout once the sheets are made, else null (asking
 * starts them; `making` is false when none can be made). GET /api/media/seek-preview-sheet?path=P&sheet=N
 * answers sheet N as image/jpeg.
 */
export interface SeekPreviewsResponse {
  layout: SeekPreviewLayout | null;
  making: boolean;
}

/** GET /api/media/thumbnail?path=P answers image/jpeg. GET /api/media/stream?path=P streams with ranges. */

/** The 401 answer to a client without the access token (off loopback, or a token given). */
export const ACCESS_TOKEN_REQUIRED_MESSAGE =
  'Access token required: open the address the host printed';

/** Every 4xx/5xx answer of the API. */
export interface ErrorResponse {
  message: string;
}

/** POST /api/history/played (also sent as a beacon when the tab closes). */
export interface PlayedReport {
  path: string;
  /** The last playback position the page saw, in milliseconds. */
  positionMs: number;
  /** The running time the page saw; with it, the position is also kept for resuming. */
  durationMs?: number;
}

/**
 * A video's last position, kept for resuming (box "Positions"). PUT /api/positions sends one
 * while a video plays; a position not worth resuming clears the entry.
 */
export interface SavedPosition {
  path: string;
  positionMs: number;
  durationMs: number;
}
/** GET /api/positions: every kept position, the one saved last first. */
export interface PositionsResponse {
  positions: SavedPosition[];
}

/**
 * GET /api/history: the "History" box's values in position order (oldest first).
 * DELETE /api/history/entries?path=P takes one video out (404 when it is not in the history);
 * DELETE /api/history empties it ("Clear history"). Both answer the entries left.
 */
export interface HistoryResponse {
  entries: string[];
}

/** GET /api/liked: the "likedList" box's values in key order. */
export interface LikedResponse {
  paths: string[];
}

/** POST /api/liked/toggle: likes the path when it is not liked, unlikes it otherwise. */
export interface LikeToggleRequest {
  path: string;
}
export interface LikeToggleResponse {
  liked: boolean;
  paths: string[];
}

export interface PlaylistDto {
  playListName: string;
  playListItems: string[];
}

/** GET /api/playlists: the "Playlist" box's records in box order. */
export interface PlaylistsResponse {
  playlists: PlaylistDto[];
}

/**
 * POST /api/playlists { name } creates (409 "Playlist already exists" when refused).
 * Positions are box positions; every positional request carries the name the page saw at that
 * position, so a page that is out of date gets 409 instead of changing another playlist.
 */
export interface CreatePlaylistRequest {
  name: string;
}
/** PUT /api/playlists/:index/name */
export interface RenamePlaylistRequest {
  expectedName: string;
  name: string;
}
/**
 * renamed is false (and nothing written) when the name is the playlist's own.
 * A taken name answers 409 "Playlist already exists"; an empty one (create or rename) 400
 * "Enter a playlist name".
 * Create, delete and item removal answer the PlaylistsResponse after the write.
 * A positional request whose expectedName (or item path) no longer matches answers 409 with
 * PLAYLISTS_CHANGED_MESSAGE: the page should reload the playlists.
 */
export interface RenamePlaylistResponse extends PlaylistsResponse {
  renamed: boolean;
}
export const PLAYLISTS_CHANGED_MESSAGE = 'The playlists have changed: reload them';
/** DELETE /api/playlists/:index?expectedName=N */
/** POST /api/playlists/:index/items { expectedName, path } -> { added } */
export interface AddToPlaylistRequest {
  expectedName: string;
  path: string;
}
export interface AddToPlaylistResponse {
  added: boolean;
}
/** DELETE /api/playlists/:index/items/:itemIndex?expectedName=N&path=P */

/** One search hit: the file name and the video it belongs to. */
export interface SearchTerm {
  name: string;
  path: string;
  /** null while the running time is being read, and for a file whose time cannot be read. */
  durationMs: number | null;
  /**
   * The name of the folder that holds the video when its file name occurs more than once among
   * all the hits, else null.
   */
  sameNameFolder: string | null;
}

export type SearchFilter = 'all' | 'short' | 'long';

/** How far the background reading of running times has got for the current library. */
export interface DurationProgress {
  generation: number;
  /** Videos whose running time is known, or known to be unreadable. */
  read: number;
  total: number;
  /** Present when no running time could be read at all: the reading failed, not the files. */
  failure?: string;
}

/**
 * GET /api/search?query=Q&filter=all|short|long&offset=N&limit=N
 * A window of the hits, in library order; limit is at most 200.
 */
export interface SearchPageResponse {
  generation: number;
  total: number;
  offset: number;
  items: SearchTerm[];
  durations: DurationProgress;
}

/** GET /api/settings */
export interface SettingsResponse {
  telegramChannelLink: string;
  whatsappGroupLink: string;
  supportEmailAddress: string;
  version: string;
}

/**
 * How other devices reach the host: HTTPS with the host's own certificate authority (which a
 * phone installs once), HTTPS with the user's own certificate, or plain HTTP (--no-tls).
 */
export type PairingSecurity = 'own-authority' | 'user-certificate' | 'plain';

/**
 * GET /api/pairing: the address with the access token that another device opens (the one the
 * terminal prints with its QR code); null when the host listens on loopback only.
 */
export interface PairingResponse {
  address: string | null;
  security: PairingSecurity;
}

/** GET answers the host's own authority certificate as application/x-x509-ca-cert (DER). */
export const AUTHORITY_CERTIFICATE_PATH = '/api/tls/authority-certificate';

/**
 * GET /api/folders: the media roots and the folders under them that the last scan met, with the
 * folders left out of the library. PUT /api/folders/excluded { path, excluded } leaves a folder
 * out (or takes it back) from the next refresh on, and answers the new list.
 */
export interface LibraryFoldersResponse {
  roots: string[];
  folders: LibraryFolder[];
}
export interface LibraryFolder {
  path: string;
  /** The media root the folder lies under (a root lists itself). */
  root: string;
  /** "inside": under a folder that is left out, so left out with it. */
  state: 'included' | 'excluded' | 'inside';
}
export interface FolderExclusionRequest {
  path: string;
  excluded: boolean;
}

/** SSE stream GET /api/events[?viewer=V]: V is the id the page names its conversions with. */
export type BoxName = 'history' | 'likedlist' | 'playlist' | 'positions' | 'excludedfolders';
export interface BoxChangedEvent {
  box: BoxName;
}
export type HostEvent =
  | { type: 'library'; status: LibraryStatus }
  | { type: 'box'; change: BoxChangedEvent }
  | { type: 'durations'; progress: DurationProgress };
