import { type EnumMember, enumMembers } from '../utils/enum_members';

/** App-wide constants: the application's own name and version, and the outside music sources. */
export const appTitle = 'SonviaNext';
export const appVersion = '3.0.6';

type MusicSourceName = 'netease' | 'kuwo' | 'qq';

/** Everything that names one outside music service, kept together so no other file spells a code. */
interface MusicSourceCodes {
  /** Stored and sent wherever a source is persisted (song JSON, "current_source", database rows). */
  readonly id: string;
  /** The code catalogue records carry ("wy", "kw", "tx"). */
  readonly code: string;
  /** The code the music parse service knows the source by. */
  readonly platform: string;
  /** Shown to the user. */
  readonly label: string;
  /** The source's own colour, as a "#RRGGBB" text. */
  readonly color: string;
}

/** One outside music service. Members are singletons: compare them with `===`. */
export interface MusicSource extends EnumMember<MusicSourceName>, MusicSourceCodes {}

const sourceTable: Record<MusicSourceName, MusicSourceCodes> = {
  netease: { id: 'netease', code: 'wy', platform: 'netease', label: '红源', color: '#E60026' },
  kuwo: { id: 'kuwo', code: 'kw', platform: 'kw', label: '橙源', color: '#FF6600' },
  qq: { id: 'qq', code: 'tx', platform: 'qq', label: '绿源', color: '#12B7F5' },
};
const sources = enumMembers<MusicSourceName, MusicSourceCodes>(
  'MusicSource',
  ['netease', 'kuwo', 'qq'],
  (name) => sourceTable[name],
);
const { netease, values } = sources;

export const MusicSource = Object.freeze({
  ...sources,
  /** In member order: the repository, the parse request and source switching rely on it. */
  values,
  /** The member whose id or member name equals the text exactly; netease for anything else. */
  fromId(text: unknown): MusicSource {
    return values.find((s) => s.id === text || s.name === text) ?? netease;
  },
});

/** The member whose catalogue code equals the code exactly (case-sensitive); netease for anything else. */
export function sourceFromCode(code: unknown): MusicSource {
  return values.find((s) => s.code === code) ?? netease;
}
