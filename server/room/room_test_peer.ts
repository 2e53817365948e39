/** A participant of the room service outside a browser, for tests and benches: werift peers over the room protocol. */
import { WebSocket } from 'ws';
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, useNACK, useOPUS, usePLI, useVP8, type RTCRtpTransceiver } from 'werift';
import type { ServerMessage } from '../../src/platform/room/room_wire';

function peer(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: { audio: [useOPUS()], video: [useVP8({ rtcpFeedback: [useNACK(), usePLI()] })] },
    iceServers: [],
    bundlePolicy: 'max-bundle',
    iceUseIpv4: true,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceFilterCandidatePair: (pair) => pair.localCandidate.host === '127.0.0.1',
  });
}

export class TestPeer {
  readonly messages: ServerMessage[] = [];
  /** RTP payload bytes received, per publishing identity. */
  readonly bytesFrom = new Map<string, number>();
  readonly packetsFrom = new Map<string, number>();
  closeCode: number | undefined;
  private ws!: WebSocket;
  private pub: RTCPeerConnection | undefined;
  private sub: RTCPeerConnection | undefined;
  private readonly waiters: (() => void)[] = [];
  private readonly outTracks: { track: MediaStreamTrack; kind: 'audio' | 'video'; seq: number; ts: number }[] = [];
  private timer: NodeJS.Timeout | undefined;
  /** Track sid → publishing identity, from the offers. */
  private readonly midOwner = new Map<string, string>();

  private constructor(readonly url: string) {}

  /** Opens the socket and sends the join; resolves once the socket is open. */
  static async open(url: string, token: string, extra: { metadata?: string; name?: string } = {}): Promise<TestPeer> {
    const p = new TestPeer(url);
    await p.connect(token, extra);
    return p;
  }

  /** Enters the room of an IM server's certificate; resolves once joined. */
  static async enter(cert: { liveURL?: string | null; token?: string | null }): Promise<TestPeer> {
    const p = await TestPeer.open(cert.liveURL ?? '', cert.token ?? '');
    await p.until(() => p.has((m) => m.type === 'joined') || p.closeCode !== undefined);
    if (p.closeCode !== undefined) throw new Error(`the room refused the certificate (${p.closeCode})`);
    return p;
  }

  private async connect(token: string, extra: { metadata?: string; name?: string }): Promise<void> {
    this.ws = new WebSocket(this.url);
    this.ws.on('message', (data) => void this.onMessage(JSON.parse(String(data)) as ServerMessage));
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.sub = peer();
    this.sub.onTrack.subscribe((track) => {
      const mid = this.sub!.getTransceivers().find((t) => t.receiver.track === track)?.mid;
      track.onReceiveRtp.subscribe((rtp) => {
        const owner = (mid && this.midOwner.get(mid)) ?? '?';
        this.bytesFrom.set(owner, (this.bytesFrom.get(owner) ?? 0) + rtp.payload.length);
        this.packetsFrom.set(owner, (this.packetsFrom.get(owner) ?? 0) + 1);
        this.wake();
      });
    });
    this.send({ type: 'join', token, ...extra });
  }

  send(msg: object): void {
    this.ws.send(JSON.stringify(msg));
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves once `ok` holds, re-checked on each message, packet or close. */
  async until(ok: () => boolean): Promise<void> {
    while (!ok()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  last<T extends ServerMessage['type']>(type: T): Extract<ServerMessage, { type: T }> | undefined {
    return [...this.messages].reverse().find((m) => m.type === type) as Extract<ServerMessage, { type: T }> | undefined;
  }

  has(pred: (m: ServerMessage) => boolean): boolean {
    return this.messages.some(pred);
  }

  private async onMessage(msg: ServerMessage): Promise<void> {
    if (msg.type === 'subscribeOffer' && this.sub) {
      for (const t of msg.tracks) this.midOwner.set(t.mid, t.identity);
      await this.sub.setRemoteDescription({ type: 'offer', sdp: msg.sdp });
      await this.sub.setLocalDescription(await this.sub.createAnswer());
      this.send({ type: 'subscribeAnswer', sdp: this.sub.localDescription!.sdp });
    }
    if (msg.type === 'publishAnswer' && this.pub) await this.pub.setRemoteDescription({ type: 'answer', sdp: msg.sdp });
    this.messages.push(msg);
    this.wake();
  }

  /**
   * Publishes tracks of the given kinds and sends made-up RTP on them every 20 ms: one audio
   * packet, and `videoPackets` video packets of 1,100 bytes (1 by default). `oneAtATime` offers
   * each track on its own after the answer to the one before, as a browser that turns the camera
   * on and then the microphone.
   */
  async publish(kinds: ('audio' | 'video')[], videoPackets = 1, opts: { oneAtATime?: boolean } = {}): Promise<void> {
    this.pub = peer();
    const announced: { t: RTCRtpTransceiver; kind: 'audio' | 'video'; source: string; muted: boolean }[] = [];
    const offer = async () => {
      const answers = this.messages.filter((m) => m.type === 'publishAnswer').length;
      await this.pub!.setLocalDescription(await this.pub!.createOffer());
      this.send({
        type: 'publishOffer',
        sdp: this.pub!.localDescription!.sdp,
        tracks: announced.map((a) => ({ mid: a.t.mid!, kind: a.kind, source: a.source, muted: a.muted })),
      });
      return answers;
    };
    for (const kind of kinds) {
      const track = new MediaStreamTrack({ kind });
      const t = this.pub.addTransceiver(track, { direction: 'sendonly' });
      this.outTracks.push({ track, kind, seq: 1, ts: 1 });
      announced.push({ t, kind, source: kind === 'audio' ? 'microphone' : 'camera', muted: false });
      if (!opts.oneAtATime) continue;
      const answers = await offer();
      await this.until(() => this.messages.filter((m) => m.type === 'publishAnswer').length > answers || this.closeCode !== undefined);
    }
    if (!opts.oneAtATime) await offer();
    this.timer = setInterval(() => {
      for (const o of this.outTracks) {
        o.ts += o.kind === 'audio' ? 960 : 1800;
        const n = o.kind === 'audio' ? 1 : videoPackets;
        for (let i = 0; i < n; i++) {
          const header = new RtpHeader({ payloadType: o.kind === 'audio' ? 111 : 96, sequenceNumber: o.seq++ & 0xffff, timestamp: o.ts, marker: i === n - 1 });
          o.track.writeRtp(new RtpPacket(header, Buffer.alloc(o.kind === 'audio' ? 80 : 1100, 7)));
        }
      }
    }, 20);
  }

  leave(): void {
    this.send({ type: 'leave' });
  }

  /** Drops the socket without a leave (a lost network). */
  drop(): void {
    this.ws.terminate();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.ws.readyState === this.ws.OPEN) this.ws.close();
    await Promise.allSettled([this.pub?.close(), this.sub?.close()]);
  }
}
