// The finished record is most of the bytes a game sends: one message of hundreds of KiB to
// every player of the party. Compressing it per socket would cost more CPU than the rest of
// the game. With permessage-deflate negotiated without the server's context takeover, one
// message compressed once is a valid frame for every socket that negotiated it, so a large
// broadcast is compressed once, its frame built once, and each socket is handed that frame;
// the others (long-polling, a client without the extension) get the plain frame built once
// as Socket.IO already does. ws itself never compresses (its threshold is out of reach), so
// nothing is ever queued behind a compression and every frame keeps its place.
import zlib from 'node:zlib';
import type { Namespace } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import WebSocket from 'ws';

/** Messages at least this long (characters of the encoded packet) are compressed once per broadcast. */
export const COMPRESS_FROM = 64 * 1024;

/** What the game server offers for permessage-deflate (handed to engine.io, and from there to ws). */
export const PER_MESSAGE_DEFLATE = {
  // ws compresses nothing on its own: only the frames built here are compressed.
  threshold: Number.POSITIVE_INFINITY,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // A client's own compressed messages are small; a small window keeps each socket's inflater small.
  clientMaxWindowBits: 10,
} as const;

interface PacketOptions {
  wsPreEncodedFrame?: Buffer[];
  /** The same message compressed, for a socket that negotiated permessage-deflate. */
  wsCompressedFrame?: Buffer[];
}

interface Packet {
  options?: PacketOptions;
}

/** The parts of engine.io's WebSocket transport reached into here (engine.io 6 with ws 8). */
interface Transport {
  name: string;
  writable: boolean;
  supportsBinary: boolean;
  send(packets: Packet[]): void;
  socket?: {
    _sender?: { sendFrame?(frame: Buffer[], cb: (error?: Error) => void): void };
    _extensions?: Record<string, { params?: Record<string, unknown> } | undefined>;
  };
  parser: { encodePacket(packet: Packet, binary: boolean, cb: (data: string | Buffer) => void): void };
  _onSent(error?: Error): void;
  _onSentLast(error?: Error): void;
  _doSend(data: string | Buffer): void;
  _doSendLast(data: string | Buffer): void;
  framesShared?: true;
}

interface EngineSocket {
  transport: Transport;
  on(event: 'upgrade', listener: (transport: Transport) => void): void;
}

const frameOptions = (rsv1: boolean) => ({ readOnly: false, mask: false, rsv1, opcode: 1, fin: true });

/**
 * Raw deflate as permessage-deflate carries it: flushed, without the final empty block's trailer.
 * The fastest level: on drawings' path text it comes within a few points of the default's
 * ratio in a quarter of its time, and the record is compressed on the event loop.
 */
function deflateMessage(data: Buffer): Buffer {
  const out = zlib.deflateRawSync(data, { level: 1, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return out.subarray(0, out.length - 4);
}

type Encode = (packet: unknown, packetOpts: PacketOptions) => unknown[];
const frame = (WebSocket as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } }).Sender.frame;

/**
 * Socket.IO's in-memory adapter, whose encoding of a packet (once for every socket it goes to)
 * also builds a large message's compressed frame beside its plain one. Called with `new` by
 * Socket.IO, with the namespace.
 */
export function SharedFrameAdapter(nsp: Namespace): Adapter {
  const adapter = new Adapter(nsp);
  const plain = adapter as unknown as { _encode: Encode };
  const encode = plain._encode.bind(adapter);
  plain._encode = (packet, packetOpts) => {
    const encoded = encode(packet, packetOpts);
    const [only] = encoded;
    if (encoded.length === 1 && typeof only === 'string' && only.length >= COMPRESS_FROM) {
      // "4": the Engine.IO message packet, as in the plain frame.
      packetOpts.wsCompressedFrame = frame(deflateMessage(Buffer.from(`4${only}`)), frameOptions(true));
    }
    return encoded;
  };
  return adapter;
}

/** Whether this socket can read a frame compressed with a full window and no context kept. */
function takesCompressedFrames(transport: Transport): boolean {
  const params = transport.socket?._extensions?.['permessage-deflate']?.params;
  if (!params || params.server_no_context_takeover !== true) return false;
  const bits = params.server_max_window_bits;
  return bits === undefined || bits === true || bits === 15;
}

/**
 * engine.io's WebSocket send, choosing per socket between the frames built once: engine.io's
 * own refuses prebuilt frames as soon as permessage-deflate is on.
 */
function shareFrames(transport: Transport) {
  if (transport.name !== 'websocket' || transport.framesShared || typeof transport.socket?._sender?.sendFrame !== 'function') return;
  transport.framesShared = true;
  const sender = transport.socket._sender as { sendFrame(frame: Buffer[], cb: (error?: Error) => void): void };
  const compressed = takesCompressedFrames(transport);
  transport.send = function send(packets) {
    this.writable = false;
    packets.forEach((packet, i) => {
      const last = i + 1 === packets.length;
      const frame = (compressed && packet.options?.wsCompressedFrame) || packet.options?.wsPreEncodedFrame;
      if (frame) sender.sendFrame(frame, last ? this._onSentLast : this._onSent);
      else this.parser.encodePacket(packet, this.supportsBinary, last ? this._doSendLast : this._doSend);
    });
  };
}

/** Every WebSocket of the engine sends the frames its broadcasts were built with. */
export function sendSharedFrames(engine: { on(event: 'connection', listener: (socket: EngineSocket) => void): void }) {
  engine.on('connection', (socket) => {
    shareFrames(socket.transport);
    socket.on('upgrade', shareFrames);
  });
}
