/**
 * The cases of the member contract's document rules, as data. The same table runs against the local backend's
 * rules (in `npm test`) and against firebase/firestore.rules in the Firestore emulator (on a machine that has it):
 *
 *   npx firebase emulators:exec --only firestore,auth --project demo-kyv-rules "npx vitest run --config vitest.rules.config.ts"
 *
 * Placeholders: {me} and {other} are two signed-in users' uids, {id1} and {id2} member IDs of the case.
 */

export type Who = 'me' | 'other';

/**
 * What the database holds before the operation runs. Each part may be left out, and then nothing
 * is written for it. Placeholders work in keys as well as in values, because materialise replaces
 * them in the JSON text of the whole case. For the same reason a seed can hold only what JSON can
 * carry: an undefined field would vanish and a Date would become a string. The uid fields take the
 * words 'me' and 'other' instead of placeholders.
 */
export interface RulesSeed {
  /** The member list: ID placeholder to active. */
  members?: Partial<Record<'{id1}' | '{id2}', boolean>>;
  /**
   * Each entry becomes memberAccess/<uid>, the link from a user to a member ID. `active` is
   * unknown, so that a case can also store something that is not a boolean. Two entries for one
   * user would write the same document, and the later one would stand.
   */
  access?: { uid: Who; memberId: string; active: unknown }[];
  /**
   * The link in the other direction: activations/<memberId> holds the uid of the user who has that
   * ID. It is seeded apart from `access`, so a case can set up one half without the other. The
   * cases of a released member do this: memberAccess is still active, the activation is gone, and
   * the read or write must be refused.
   */
  activations?: { memberId: string; uid: Who }[];
  /**
   * Message ID to fields. The emulator run adds a body and a publishedAt, and puts its serial
   * after the ID: `published` in the first case is stored as messages/published-3, and a `get` of
   * messages/published gets the same suffix. Paths in `set` and `batch` get none. `recipients`
   * holds member IDs, not uids.
   */
  messages?: Record<string, { status: string; audience: string; title?: string; recipients?: string[] }>;
  /** Activation attempts, made `ageMs` before the case runs (default 0). */
  attempts?: { uid: Who; memberId: string; ageMs?: number }[];
}

/**
 * One request to the database; the key that is present selects the kind. A batch is committed as a
 * whole, so one refused write refuses the others with it. The server's time has a form of its own
 * because its marker is an SDK object that would not survive the trip through JSON: the case names
 * the field, and the runner puts the marker in. A plain `set` sends its values as they are, which
 * is how a case offers a time of the phone. Every entry of `equals` becomes one == filter.
 */
export type RulesOp =
  | { get: string }
  | { batch: { path: string; data: Record<string, unknown> }[] }
  | { setWithServerTime: { path: string; data: Record<string, unknown>; timeField: string } }
  | { set: { path: string; data: Record<string, unknown> } }
  | { query: { collection: string; equals: Record<string, unknown> } };

/** allow: the write or read goes through; deny: refused ("permission-denied"); invalid: refused as malformed. */
export type RulesExpect = 'allow' | 'deny' | 'invalid';

/**
 * One row of the table: the data beforehand, one operation, and the result it must have. The rows
 * hold plain data and are never changed by a run, since materialise returns a new object. Cases in
 * the emulator share one database, so a row should name its users and member IDs by placeholder; a
 * fixed ID could meet what an earlier case left behind.
 */
export interface RulesCase {
  /**
   * Shown as the title of the test. The title is taken before the placeholders are filled in, so a
   * placeholder written here would appear as it stands.
   */
  name: string;
  /** The calling user; 'anonymous' calls without signing in. */
  as?: Who | 'nobody';
  /**
   * Without a seed the user has no memberAccess, activation or attempt. 'a first attempt' needs
   * just that, and 'own token read back' shows that reading one's own missing token document is
   * allowed.
   */
  seed?: RulesSeed;
  /**
   * The only step that the rules judge; the seed before it goes past them.
   */
  op: RulesOp;
  /**
   * Compared exactly, so 'invalid' does not pass for 'deny'. A 'deny' does not tell which
   * condition refused the request. A refused case is therefore worth most when it differs in one
   * point from an allowed one, as the token of 19 characters does from the token of 20.
   */
  expect: RulesExpect;
}

/**
 * A fully linked member: the ID is active on the list, memberAccess points to the ID, and the
 * activation points back to the user. Cases spread this seed and replace one part to break one
 * condition at a time. The spread is shallow, so a replaced part is replaced whole: a case that
 * gives its own `messages` loses the four below. Of these four only `published` may be read by the
 * member; each of the others differs from it in status or audience.
 */
const linkedMe: RulesSeed = {
  members: { '{id1}': true },
  access: [{ uid: 'me', memberId: '{id1}', active: true }],
  activations: [{ memberId: '{id1}', uid: 'me' }],
  messages: {
    published: { status: 'published', audience: 'members', title: 'Oznam' },
    draft: { status: 'draft', audience: 'members' },
    scheduled: { status: 'scheduled', audience: 'members', title: 'Neskôr' },
    public: { status: 'published', audience: 'public' },
  },
};

/** The seed with my attempt for the ID already made, as the app makes it before its batch. */
const tried = (seed: RulesSeed = {}, memberId = '{id1}', ageMs = 0): RulesSeed => ({
  ...seed,
  attempts: [{ uid: 'me', memberId, ageMs }],
});

/**
 * The write of an attempt, with `at` set by the server. `memberId` is unknown so that a value of
 * any type can be sent. `extra` adds fields to the document: attempt('{id1}', { device: 'x' })
 * sends memberId, device and at, and must be refused. Another `uid` changes only the path; the
 * caller is still the user of the case.
 */
const attempt = (memberId: unknown, extra: Record<string, unknown> = {}, uid = '{me}') => ({
  setWithServerTime: { path: `activationAttempts/${uid}`, data: { memberId, ...extra }, timeField: 'at' },
});

/**
 * The two documents that link a user and an ID, each naming the other; the rules refuse
 * memberAccess on its own. Both take the same `uid`, so activation('{id1}', '{other}') is a
 * consistent pair for another user, and only the caller is wrong. The batch does not contain the
 * attempt, so a case that is to be allowed must seed one with `tried`.
 */
const activation = (memberId = '{id1}', uid = '{me}') => [
  { path: `memberAccess/${uid}`, data: { memberId, active: true } },
  { path: `activations/${memberId}`, data: { uid } },
];

/**
 * The write of the caller's own device token, with `updatedAt` set by the server. `fid` is unknown
 * so that a number can be sent too. `extra` comes last and would win over `fid` or `platform` if
 * it named them. Cases for another user's path write the operation out, as the path here is fixed.
 */
const token = (fid: unknown, extra: Record<string, unknown> = {}) => ({
  setWithServerTime: {
    path: 'deviceTokens/{me}',
    data: { fid, platform: 'android', ...extra },
    timeField: 'updatedAt',
  },
});

/** A device token as Android's FCM hands them out (154 characters). */
const FCM_TOKEN =
  'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx8I9UO5GXBcUJ3Qx5nO9J8EoV_' +
  'Q0m4ExtA0S1pVY2sJ0g6dUGuTW9UQ8r1b4cyq7g8rFa3n0e8zXo0d5gxwWfK-bKPk6GSz2lFmmAjZWHnq';

/**
 * Limits are tested from both sides: 19 and 20 characters, 4,096 and 4,097, and attempts 5 and 11
 * seconds apart around the 10. The earlier attempt in those two names {id2}, which shows that the
 * wait counts per user and not per ID. The tokens with a space (41 characters) and with a letter
 * outside ASCII (21) are within the length limits, so their length is not what refuses them.
 * Documents such as auditLog/any are not seeded; a permitted read of a missing document would give
 * 'allow', so their 'deny' does come from the rules.
 */
export const RULES_CASES: RulesCase[] = [
  // activation
  {
    name: 'activation of a free active ID',
    seed: tried({ members: { '{id1}': true } }),
    op: { batch: activation() },
    expect: 'allow',
  },
  { name: 'activation of an ID not on the list', seed: tried(), op: { batch: activation() }, expect: 'deny' },
  {
    name: 'activation of an inactive ID',
    seed: tried({ members: { '{id1}': false } }),
    op: { batch: activation() },
    expect: 'deny',
  },
  {
    name: 'activation of an ID another user holds',
    seed: tried({ members: { '{id1}': true }, activations: [{ memberId: '{id1}', uid: 'other' }] }),
    op: { batch: activation() },
    expect: 'deny',
  },
  {
    name: 'a second activation of a user who has memberAccess (inactive)',
    seed: tried({
      members: { '{id1}': true, '{id2}': true },
      access: [{ uid: 'me', memberId: '{id2}', active: false }],
    }),
    op: { batch: activation() },
    expect: 'deny',
  },
  {
    name: 'activation for another uid',
    seed: tried({ members: { '{id1}': true } }),
    op: { batch: activation('{id1}', '{other}') },
    expect: 'deny',
  },
  {
    name: 'activation with an extra field',
    seed: tried({ members: { '{id1}': true } }),
    op: {
      batch: [
        { path: 'memberAccess/{me}', data: { memberId: '{id1}', active: true, admin: true } },
        { path: 'activations/{id1}', data: { uid: '{me}' } },
      ],
    },
    expect: 'deny',
  },
  {
    name: 'activation that writes only memberAccess',
    seed: tried({ members: { '{id1}': true } }),
    op: { batch: [{ path: 'memberAccess/{me}', data: { memberId: '{id1}', active: true } }] },
    expect: 'deny',
  },
  {
    name: 'activation with a reserved field name',
    seed: tried({ members: { '{id1}': true } }),
    op: {
      batch: [
        { path: 'memberAccess/{me}', data: { memberId: '{id1}', active: true, ['__proto__']: 1 } },
        { path: 'activations/{id1}', data: { uid: '{me}' } },
      ],
    },
    expect: 'invalid',
  },
  {
    name: 'activation without signing in',
    as: 'nobody',
    seed: tried({ members: { '{id1}': true } }),
    op: { batch: activation() },
    expect: 'deny',
  },

  {
    name: 'activation without an attempt',
    seed: { members: { '{id1}': true } },
    op: { batch: activation() },
    expect: 'deny',
  },
  {
    name: 'activation of an ID the attempt did not name',
    seed: tried({ members: { '{id1}': true, '{id2}': true } }, '{id2}'),
    op: { batch: activation() },
    expect: 'deny',
  },
  {
    name: 'activation after an attempt 61 seconds old',
    seed: tried({ members: { '{id1}': true } }, '{id1}', 61_000),
    op: { batch: activation() },
    expect: 'deny',
  },

  // activation attempts: one per user per 10 s
  { name: 'a first attempt', op: attempt('{id1}'), expect: 'allow' },
  {
    name: 'an attempt 11 seconds after the last',
    seed: tried({}, '{id2}', 11_000),
    op: attempt('{id1}'),
    expect: 'allow',
  },
  {
    name: 'an attempt 5 seconds after the last',
    seed: tried({}, '{id2}', 5_000),
    op: attempt('{id1}'),
    expect: 'deny',
  },
  { name: 'an attempt with an ID of the wrong form', op: attempt('AB12345'), expect: 'deny' },
  { name: 'an attempt with an extra field', op: attempt('{id1}', { device: 'x' }), expect: 'deny' },
  { name: "an attempt in another user's name", op: attempt('{id1}', {}, '{other}'), expect: 'deny' },
  {
    name: 'an attempt with a time of the phone',
    op: { set: { path: 'activationAttempts/{me}', data: { memberId: '{id1}', at: 1 } } },
    expect: 'deny',
  },
  { name: 'an attempt without signing in', as: 'nobody', op: attempt('{id1}'), expect: 'deny' },
  {
    name: "another user's attempt is not readable",
    op: { get: 'activationAttempts/{other}' },
    expect: 'deny',
  },

  // reads of the member documents
  { name: 'own memberAccess', seed: linkedMe, op: { get: 'memberAccess/{me}' }, expect: 'allow' },
  {
    name: "another user's memberAccess",
    seed: linkedMe,
    op: { get: 'memberAccess/{other}' },
    expect: 'deny',
  },
  { name: 'an activations document', seed: linkedMe, op: { get: 'activations/{id1}' }, expect: 'deny' },
  { name: 'the member list', seed: linkedMe, op: { get: 'members/{id1}' }, expect: 'deny' },
  {
    name: 'own memberAccess written directly',
    seed: linkedMe,
    op: { set: { path: 'memberAccess/{me}', data: { memberId: '{id1}', active: true } } },
    expect: 'deny',
  },

  // device tokens
  { name: 'a token of 20 characters', seed: linkedMe, op: token('t'.repeat(20)), expect: 'allow' },
  { name: 'an FCM token of 154 characters', seed: linkedMe, op: token(FCM_TOKEN), expect: 'allow' },
  { name: 'a token of 4,096 characters', seed: linkedMe, op: token('t'.repeat(4096)), expect: 'allow' },
  { name: 'a token of 19 characters', seed: linkedMe, op: token('t'.repeat(19)), expect: 'deny' },
  { name: 'a token of 4,097 characters', seed: linkedMe, op: token('t'.repeat(4097)), expect: 'deny' },
  {
    name: 'a token with a space',
    seed: linkedMe,
    op: token(`${'t'.repeat(20)} ${'t'.repeat(20)}`),
    expect: 'deny',
  },
  {
    name: 'a token with a letter outside ASCII',
    seed: linkedMe,
    op: token(`${'t'.repeat(20)}é`),
    expect: 'deny',
  },
  { name: 'a token that is a number', seed: linkedMe, op: token(1234567890123456), expect: 'deny' },
  {
    name: 'a token for platform ios',
    seed: linkedMe,
    op: {
      setWithServerTime: {
        path: 'deviceTokens/{me}',
        data: { fid: FCM_TOKEN, platform: 'ios' },
        timeField: 'updatedAt',
      },
    },
    expect: 'deny',
  },
  {
    name: 'a token with an extra field',
    seed: linkedMe,
    op: token(FCM_TOKEN, { model: 'x' }),
    expect: 'deny',
  },
  {
    name: 'a token with a reserved field name',
    seed: linkedMe,
    op: token(FCM_TOKEN, { ['__proto__']: 'x' }),
    expect: 'invalid',
  },
  {
    name: "another user's token",
    seed: linkedMe,
    op: {
      setWithServerTime: {
        path: 'deviceTokens/{other}',
        data: { fid: FCM_TOKEN, platform: 'android' },
        timeField: 'updatedAt',
      },
    },
    expect: 'deny',
  },
  {
    name: 'a token with a time of the phone',
    seed: linkedMe,
    op: { set: { path: 'deviceTokens/{me}', data: { fid: FCM_TOKEN, platform: 'android', updatedAt: 1 } } },
    expect: 'deny',
  },
  { name: 'own token read back', op: { get: 'deviceTokens/{me}' }, expect: 'allow' },
  {
    name: "another user's device token is not readable",
    op: { get: 'deviceTokens/{other}' },
    expect: 'deny',
  },
  { name: 'a token of a user who is not linked', op: token(FCM_TOKEN), expect: 'deny' },
  {
    name: 'a token of a member who was deactivated',
    seed: { ...linkedMe, members: { '{id1}': false } },
    op: token(FCM_TOKEN),
    expect: 'deny',
  },
  {
    name: 'a token of a member whose link was released',
    seed: { ...linkedMe, activations: [] },
    op: token(FCM_TOKEN),
    expect: 'deny',
  },

  // messages
  {
    name: 'a published member message, linked',
    seed: linkedMe,
    op: { get: 'messages/published' },
    expect: 'allow',
  },
  { name: 'a missing message, linked', seed: linkedMe, op: { get: 'messages/missing' }, expect: 'allow' },
  { name: 'a draft, linked', seed: linkedMe, op: { get: 'messages/draft' }, expect: 'deny' },
  {
    name: 'a scheduled message before its time, linked',
    seed: linkedMe,
    op: { get: 'messages/scheduled' },
    expect: 'deny',
  },
  { name: 'a public message, linked', seed: linkedMe, op: { get: 'messages/public' }, expect: 'deny' },
  {
    name: 'a published member message, not linked',
    seed: { messages: linkedMe.messages },
    op: { get: 'messages/published' },
    expect: 'deny',
  },
  {
    name: 'a published member message, deactivated',
    seed: { ...linkedMe, members: { '{id1}': false } },
    op: { get: 'messages/published' },
    expect: 'deny',
  },
  {
    name: 'a published member message, access inactive',
    seed: { ...linkedMe, access: [{ uid: 'me', memberId: '{id1}', active: false }] },
    op: { get: 'messages/published' },
    expect: 'deny',
  },
  {
    name: 'a published member message, released (no activation)',
    seed: { ...linkedMe, activations: [] },
    op: { get: 'messages/published' },
    expect: 'deny',
  },
  {
    name: 'the member archive query, linked',
    seed: linkedMe,
    op: { query: { collection: 'messages', equals: { status: 'published', audience: 'members' } } },
    expect: 'allow',
  },
  {
    name: 'the member archive query, not linked',
    seed: { messages: linkedMe.messages },
    op: { query: { collection: 'messages', equals: { status: 'published', audience: 'members' } } },
    expect: 'deny',
  },
  {
    name: 'a query of drafts, linked',
    seed: linkedMe,
    op: { query: { collection: 'messages', equals: { status: 'draft', audience: 'members' } } },
    expect: 'deny',
  },
  {
    name: 'a query without the audience, linked',
    seed: linkedMe,
    op: { query: { collection: 'messages', equals: { status: 'published' } } },
    expect: 'deny',
  },
  // a message for chosen members: only they read it
  ...(
    [
      ['a message for chosen members, chosen', ['{id2}', '{id1}'], 'allow'],
      ['a message for chosen members, not chosen', ['{id2}'], 'deny'],
      ['a message for chosen members, nobody chosen', [], 'deny'],
    ] as const
  ).map(([name, recipients, expect]): RulesCase => ({
    name,
    seed: {
      ...linkedMe,
      messages: { chosen: { status: 'published', audience: 'chosen', recipients: [...recipients] } },
    },
    op: { get: 'messages/chosen' },
    expect,
  })),
  {
    name: 'a message for chosen members, chosen but not linked',
    seed: { messages: { chosen: { status: 'published', audience: 'chosen', recipients: ['{id1}'] } } },
    op: { get: 'messages/chosen' },
    expect: 'deny',
  },
  {
    name: 'a draft for chosen members, chosen',
    seed: {
      ...linkedMe,
      messages: { chosen: { status: 'draft', audience: 'chosen', recipients: ['{id1}'] } },
    },
    op: { get: 'messages/chosen' },
    expect: 'deny',
  },
  {
    name: 'a message written by a member',
    seed: linkedMe,
    op: {
      set: {
        path: 'messages/mine',
        data: { status: 'published', audience: 'members', title: 'x', body: 'y' },
      },
    },
    expect: 'deny',
  },
  {
    name: 'an incident report read directly',
    seed: linkedMe,
    op: { get: 'incidentReports/any' },
    expect: 'deny',
  },

  // the committee's data: no client reads or writes it; the console reaches it only through its callables
  ...[
    'members/{id1}',
    'auditLog/any',
    'pushRecords/any',
    'committeeSessions/any',
    'incidentSubmissions/any',
    'catchSummaries/any',
    'catchSummaryYears/2026',
  ].map((path): RulesCase => ({
    name: `${path.split('/')[0]} read directly, linked`,
    seed: linkedMe,
    op: { get: path },
    expect: 'deny',
  })),
  {
    name: 'the member list written directly, linked',
    seed: linkedMe,
    op: { set: { path: 'members/{id2}', data: { active: true, name: 'x', note: '' } } },
    expect: 'deny',
  },
  {
    name: 'an audit entry written directly, linked',
    seed: linkedMe,
    op: { set: { path: 'auditLog/mine', data: { atMs: 1, actor: 'x', action: 'member.add', target: 'x' } } },
    expect: 'deny',
  },
];
