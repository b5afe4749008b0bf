// One schema per shape: Fastify validates requests and serialises answers
// with it, and the TypeScript types come from it.
import {
  EVENT_TYPES,
  MAX_DWELL_MS,
  type AuthAnswerJson,
  type AuthBodyJson,
  type ErrorJson,
  type EventAnswerJson,
  type EventBodyJson,
  type InterestsBodyJson,
  type InterestsJson,
  type MeJson,
  type RepoJson,
  type StarAnswerJson,
  type StarBodyJson,
} from '@mavrel/contract';
import { Type, type Static } from 'typebox';

const strict = { additionalProperties: false } as const;

/** Text without control characters (C0, DEL, C1): PostgreSQL refuses NUL, and none belong in a label. */
export const PLAIN_TEXT = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
const plainText = new RegExp(PLAIN_TEXT, 'u');
export const isPlainText = (value: string): boolean => plainText.test(value);
const Text = (limits: { minLength?: number; maxLength: number }) =>
  Type.String({ ...limits, pattern: PLAIN_TEXT });

/** A whole number in a query string, written plainly: no fraction, exponent, hex or blank. */
export const QUERY_INTEGER = '^-?[0-9]{1,16}$';

/** GitHub ids are positive and must survive JSON numbers exactly. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const ErrorBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
});
export type ErrorBody = Static<typeof ErrorBody>;

export const Repo = Type.Object({
  id: Type.Integer(),
  owner: Type.String(),
  name: Type.String(),
  full_name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  language: Type.Union([Type.String(), Type.Null()]),
  topics: Type.Array(Type.String()),
  stars: Type.Integer(),
  html_url: Type.String(),
  readme_excerpt: Type.Union([Type.String(), Type.Null()]),
  pushed_at: Type.Union([Type.String(), Type.Null()]),
  starred_on_github: Type.Boolean(),
});
export type Repo = Static<typeof Repo>;
export const RepoList = Type.Array(Repo);

export const AuthBody = Type.Object(
  {
    code: Text({ minLength: 1, maxLength: 512 }),
    // RFC 7636: 43 to 128 characters of the unreserved set.
    code_verifier: Type.Optional(
      Type.String({ minLength: 43, maxLength: 128, pattern: '^[A-Za-z0-9._~-]+$' }),
    ),
  },
  strict,
);
export const AuthAnswer = Type.Object({ token: Type.String() });

export const Me = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  avatar_url: Type.Union([Type.String(), Type.Null()]),
});
export type Me = Static<typeof Me>;

/** `limit` is clamped rather than refused, but it must be a whole number as written. */
export const Limit = Type.Optional(Type.String({ pattern: QUERY_INTEGER }));

export const FeedQuery = Type.Object({ limit: Limit }, strict);
const csv = Type.Optional(Text({ maxLength: 1024 }));
export const PublicFeedQuery = Type.Object({ limit: Limit, langs: csv, topics: csv }, strict);

export const EmptyQuery = Type.Object({}, strict);

export const StarBody = Type.Object({ repo_id: Id }, strict);
export const StarAnswer = Type.Object({ repo_id: Type.Integer(), starred: Type.Boolean() });

export const EventBody = Type.Object(
  {
    repo_id: Id,
    type: Type.Enum(EVENT_TYPES),
    dwell_ms: Type.Integer({ minimum: 0, maximum: MAX_DWELL_MS }),
  },
  strict,
);
export type EventBody = Static<typeof EventBody>;
export const EventAnswer = Type.Object({ ok: Type.Boolean() });

const Label = Text({ minLength: 1, maxLength: 64 });
const Labels = Type.Array(Label, { maxItems: 50 });
export const InterestsBody = Type.Object(
  {
    languages: Labels,
    topics: Labels,
    goals: Type.Optional(Type.Array(Text({ maxLength: 200 }), { maxItems: 20 })),
  },
  strict,
);
export type InterestsBody = Static<typeof InterestsBody>;
export const Interests = Type.Object({
  languages: Type.Array(Type.String()),
  topics: Type.Array(Type.String()),
  goals: Type.Array(Type.String()),
});
export type Interests = Static<typeof Interests>;

export const Health = Type.Object({ ok: Type.Boolean(), db: Type.String() });

// The shared JSON types and these schemas must describe the same shapes.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type _SchemasMatchContract = [
  Holds<Same<ErrorBody, ErrorJson>>,
  Holds<Same<Repo, RepoJson>>,
  Holds<Same<Static<typeof AuthBody>, AuthBodyJson>>,
  Holds<Same<Static<typeof AuthAnswer>, AuthAnswerJson>>,
  Holds<Same<Me, MeJson>>,
  Holds<Same<Static<typeof StarBody>, StarBodyJson>>,
  Holds<Same<Static<typeof StarAnswer>, StarAnswerJson>>,
  Holds<Same<EventBody, EventBodyJson>>,
  Holds<Same<Static<typeof EventAnswer>, EventAnswerJson>>,
  Holds<Same<InterestsBody, InterestsBodyJson>>,
  Holds<Same<Interests, InterestsJson>>,
];
