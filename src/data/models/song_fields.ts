/** What a stored record says of a song itself, whatever else the record holds. */
export interface SongFields {
  songId: string;
  name: string;
  artist: string;
  album?: string;
  albumId?: string;
  coverUrl?: string;
  /** The music source's id: "netease", "kuwo" or "qq". */
  source: string;
  durationMs?: number;
  durationStr?: string;
}
