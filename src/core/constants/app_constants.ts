import { type EnumMember, enumMembers } from '../utils/enum_members';

/** App-wide constants: the application's own name and version, and the outside music sources. */
export const appTitle = 'SonviaNext';
export const appVersion = '3.0.6';

export type MusicSourceName = 'netease' | 'kuwo' | 'qq';

/** One outside music service. Members are singletons: compare them with `===`. */
export interface MusicSource extends EnumMember<MusicSourceName> {
  /** Stored and sent wherever a source is persisted (song JSON, "current_source", database rows). */
  readonly id: string;
  /** Shown to the user. */
  readonly label: string;
}

const labels: Record<MusicSourceName, string> = { netease: '红源', kuwo: '橙源', qq: '绿源' };
const sources = enumMembers<MusicSourceName, { id: string; label: string }>(
  'MusicSource',
  ['netease', 'kuwo', 'qq'],
  (name) => ({ id: name, label: labels[name] }),
);
const { netease, kuwo, qq, values } = sources;

export const MusicSource = Object.freeze({
  ...sources,
  /** In member order: the repository, the parse request and source switching rely on it. */
  values,
  /** The member whose id or member name equals the text exactly; netease for anything else. */
  fromId(text: unknown): MusicSource {
    return values.find((s) => s.id === text || s.name === text) ?? netease;
  },
});

/** Source codes carried by catalogue records. */
export const SourceCode = Object.freeze({ netease: 'wy', qq: 'tx', kuwo: 'kw' } as const);
export type SourceCode = (typeof SourceCode)[keyof typeof SourceCode];

/** "wy" netease, "tx" qq, "kw" kuwo, exact and case-sensitive; any other code reads as netease. */
export function sourceFromCode(code: unknown): MusicSource {
  if (code === SourceCode.qq) return qq;
  if (code === SourceCode.kuwo) return kuwo;
  return netease;
}

/** The catalogue code of a source ("wy", "kw", "tx"). */
export function sourceCodeOf(s: MusicSource): SourceCode {
  return SourceCode[s.name];
}
