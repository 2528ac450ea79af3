// Connection state recovery with bounded memory. Socket.IO's own buffer keeps every
// broadcast for the whole recovery window, however large and whoever it was for: a few
// parties trading big drawings, or a flood of hosts, fill it with hundreds of megabytes.
//
// This buffer keeps a packet past its first moments only while someone could still need it:
// a member of one of its rooms has dropped and may come back. Each room's latest packet stays
// too, so that a member of a quiet party who drops later still finds its place. The whole
// buffer has a byte cap; the oldest packets go first. A return whose missed packets are no
// longer all here is refused rather than half replayed, and the client starts afresh.
import type { Namespace } from 'socket.io';
import { Adapter, type BroadcastOptions, type Session } from 'socket.io-adapter';

/** What the adapter is handed to broadcast (socket.io-parser's packet). */
interface Packet {
  type: number;
  id?: number;
  data: unknown[];
}
type Persisted = Omit<Session, 'missedPackets'> & { disconnectedAt: number };

export interface RecoveryLimits {
  /** How long a dropped connection may come back (ms). */
  recoveryMs: number;
  /**
   * Every packet is kept this long (ms), so that a connection that died without a word is
   * still served once the server notices it: the ping interval and timeout together.
   */
  tailMs: number;
  /** Bytes (about) that the buffer holds at most. */
  maxBytes: number;
}

interface Stored {
  id: string;
  seq: number;
  opts: BroadcastOptions;
  data: unknown[];
  emittedAt: number;
  bytes: number;
  /** The rooms it went to; '*' for everyone. */
  rooms: string[];
}

export interface RecoveryStats {
  packets: number;
  bytes: number;
  /** Rooms with a member that dropped and may come back. */
  heldRooms: number;
  /** Returns refused because a packet they missed had been let go. */
  refusedReturns: number;
}

const EVERYONE = '*';

/** Roughly the bytes a payload takes on the wire: the length of its texts and a little for the rest. */
function approxBytes(value: unknown, depth = 0): number {
  if (typeof value === 'string') return value.length + 2;
  if (value === null || typeof value !== 'object' || depth > 8) return 8;
  let total = 2;
  if (Array.isArray(value)) for (const v of value) total += approxBytes(v, depth + 1) + 1;
  else for (const key in value) total += key.length + 4 + approxBytes((value as Record<string, unknown>)[key], depth + 1);
  return total;
}

export function boundedRecoveryAdapter(limits: RecoveryLimits, now: () => number = Date.now) {
  return class BoundedRecoveryAdapter extends Adapter {
    private readonly sessions = new Map<string, Persisted>();
    private entries: Stored[] = [];
    /** Index of the oldest live entry in `entries` (the ones before it are let go). */
    private head = 0;
    private readonly byId = new Map<string, Stored>();
    private bytes = 0;
    private seq = 0;
    /** Each room's latest packet. */
    private readonly latest = new Map<string, Stored>();
    /** Each room's newest packet let go: a return from before it cannot be replayed whole. */
    private readonly lostUpTo = new Map<string, number>();
    /** Rooms of dropped connections that may come back, counted by connection. */
    private readonly held = new Map<string, number>();
    private readonly heldBy = new Map<string, string[]>();
    private refusedReturns = 0;
    private readonly sweeper: NodeJS.Timeout;

    constructor(nsp: Namespace) {
      super(nsp as never);
      this.sweeper = setInterval(() => this.sweep(), Math.max(50, Math.min(5_000, limits.tailMs / 4)));
      this.sweeper.unref();
    }

    override persistSession(session: Omit<Session, 'missedPackets'>): void {
      this.sessions.set(session.pid, { ...session, disconnectedAt: now() });
      this.release(session.pid);
      this.heldBy.set(session.pid, session.rooms);
      for (const room of session.rooms) this.held.set(room, (this.held.get(room) ?? 0) + 1);
    }

    override restoreSession(pid: string, offset: string): Promise<Session> {
      const session = this.sessions.get(pid);
      const from = this.byId.get(offset);
      if (!session || !from || session.disconnectedAt + limits.recoveryMs < now()) {
        if (session) this.refusedReturns++;
        return Promise.resolve(null as unknown as Session);
      }
      const rooms = [...session.rooms, EVERYONE];
      if (rooms.some((room) => (this.lostUpTo.get(room) ?? -1) > from.seq)) {
        this.refusedReturns++;
        return Promise.resolve(null as unknown as Session);
      }
      const missedPackets: unknown[][] = [];
      for (let i = this.indexOf(from.seq) + 1; i < this.entries.length; i++) {
        const packet = this.entries[i];
        if (packet && reaches(session.rooms, packet.opts)) missedPackets.push(packet.data);
      }
      this.sessions.delete(pid);
      this.release(pid);
      const { disconnectedAt: _, ...restored } = session;
      return Promise.resolve({ ...restored, missedPackets });
    }

    override broadcast(packet: Packet, opts: BroadcastOptions): void {
      // Packets with an acknowledgement cannot be replayed, nor can volatile ones.
      const storable = packet.type === 2 && packet.id === undefined && opts.flags?.volatile === undefined;
      if (storable) {
        const id = `${now().toString(36)}.${(++this.seq).toString(36)}`;
        // The client learns its place from the last member of every event it receives.
        packet.data.push(id);
        const rooms = opts.rooms.size === 0 ? [EVERYONE] : [...opts.rooms];
        const stored: Stored = { id, seq: this.seq, opts, data: packet.data, emittedAt: now(), bytes: approxBytes(packet.data), rooms };
        this.entries.push(stored);
        this.byId.set(id, stored);
        this.bytes += stored.bytes;
        for (const room of rooms) this.latest.set(room, stored);
        while (this.bytes > limits.maxBytes && this.head < this.entries.length) this.letGo(this.head++);
      }
      super.broadcast(packet, opts);
    }

    /** Lets go of what nobody can need any more. */
    sweep(): void {
      const t = now();
      for (const [pid, session] of this.sessions) {
        if (session.disconnectedAt + limits.recoveryMs < t) {
          this.sessions.delete(pid);
          this.release(pid);
        }
      }
      for (const pid of this.heldBy.keys()) if (!this.sessions.has(pid)) this.release(pid);
      for (let i = this.head; i < this.entries.length; i++) {
        const packet = this.entries[i];
        if (!packet) continue;
        const age = t - packet.emittedAt;
        if (age > limits.recoveryMs) this.letGo(i);
        else if (age > limits.tailMs && !packet.rooms.some((r) => this.held.has(r) || this.latest.get(r) === packet)) this.letGo(i);
      }
      this.compact();
      const oldest = this.entries[0]?.seq ?? Infinity;
      for (const [room, seq] of this.lostUpTo) if (seq < oldest) this.lostUpTo.delete(room);
    }

    stats(): RecoveryStats {
      return { packets: this.byId.size, bytes: this.bytes, heldRooms: this.held.size, refusedReturns: this.refusedReturns };
    }

    /** Forgets every packet (a benchmark's way to see what the buffer holds). */
    clear(): void {
      for (let i = this.head; i < this.entries.length; i++) if (this.entries[i]) this.letGo(i);
      this.compact();
    }

    override close(): Promise<void> | void {
      clearInterval(this.sweeper);
      return super.close();
    }

    private letGo(index: number): void {
      const packet = this.entries[index];
      if (!packet) return;
      (this.entries as (Stored | undefined)[])[index] = undefined;
      this.byId.delete(packet.id);
      this.bytes -= packet.bytes;
      for (const room of packet.rooms) {
        this.lostUpTo.set(room, Math.max(this.lostUpTo.get(room) ?? -1, packet.seq));
        if (this.latest.get(room) === packet) this.latest.delete(room);
      }
    }

    private compact(): void {
      this.entries = this.entries.filter(Boolean);
      this.head = 0;
    }

    private indexOf(seq: number): number {
      let lo = this.head;
      let hi = this.entries.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const at = this.entries[mid]?.seq;
        if (at === undefined) {
          // A hole left by the byte cap: scan, rare enough.
          return this.entries.findIndex((e) => e?.seq === seq);
        }
        if (at === seq) return mid;
        if (at < seq) lo = mid + 1;
        else hi = mid - 1;
      }
      return -1;
    }

    private release(pid: string): void {
      const rooms = this.heldBy.get(pid);
      if (!rooms) return;
      this.heldBy.delete(pid);
      for (const room of rooms) {
        const count = (this.held.get(room) ?? 1) - 1;
        if (count <= 0) this.held.delete(room);
        else this.held.set(room, count);
      }
    }
  };
}

function reaches(sessionRooms: string[], opts: BroadcastOptions): boolean {
  const included = opts.rooms.size === 0 || sessionRooms.some((room) => opts.rooms.has(room));
  return included && sessionRooms.every((room) => !opts.except?.has(room));
}
