// The full shape of a party snapshot as a store gives it back: every field with its type, and
// the few relations between fields that the engine relies on (one trail and one done flag a
// seat). A file edited by hand or written by a faulty build is then refused as a whole when it
// is read, instead of failing deep inside the engine later.
import { z } from 'zod';
import { TURN_TYPES, type FinishedRecord } from '../../protocol/events';
import type { Game, Party, Player } from './party';

const time = z.number();
const count = z.number().int().nonnegative();

const player = z.object({
  name: z.string(),
  client: z.string(),
  presence: z.enum(['here', 'away', 'gone']),
  seatHash: z.string(),
  lostAt: time.optional(),
  lostAtTurn: z.number().int().optional(),
}) satisfies z.ZodType<Player>;

export const trailTurn = z.object({ type: z.enum(TURN_TYPES), data: z.string(), user: z.string() });
const paperTrail = z.tuple([z.object({ source_user: z.string() })], trailTurn);

const game = z
  .object({
    turn: count,
    turns: count,
    trails: z.array(z.array(trailTurn)),
    done: z.array(z.boolean()),
    deadline: time,
    countdownEndsAt: time,
    turnEndsAt: time,
    handed: z.array(z.string()),
    ready: z.array(z.string()),
    hereDoneAt: time.nullable(),
  })
  .refine((g) => g.turn < g.turns, 'the turn is past the game') satisfies z.ZodType<Game>;

const base = {
  code: z.string().regex(/^[A-Z0-9]{1,16}$/),
  isPublic: z.boolean(),
  host: z.string().nullable(),
  players: z.array(player),
  lengths: z.object({ phrase: count, drawing: count, guess: count }),
  expiresAt: time.nullable(),
  record: (paperTrail.array() satisfies z.ZodType<FinishedRecord>).nullable(),
  recordUntil: time.nullable(),
  chat: z.array(z.object({ username: z.string(), msg: z.string() })),
  wake: time.nullable(),
  lentFrom: z.string().nullable().optional(),
};

const party = z
  .discriminatedUnion('phase', [
    z.object({ ...base, phase: z.literal('lobby'), game: z.null() }),
    z.object({ ...base, phase: z.literal('playing'), game }),
    z.object({ ...base, phase: z.literal('finished'), game: z.null() }),
  ])
  .refine(
    (p) =>
      !p.game ||
      (p.game.trails.length === p.players.length &&
        p.game.done.length === p.players.length &&
        (p.game.handed.length === 0 || p.game.handed.length === p.players.length)),
    'a game with a trail and a done flag for each seat',
  ) satisfies z.ZodType<Party>;

export const snapshotSchema = z.object({
  version: z.literal(1),
  takenAt: time,
  party,
  shared: z.boolean(),
  barred: z.array(z.string()),
});
