/**
 * The device's connectivity reports and a reachability look-up of a probe host.
 * The browser knows only "online" or "offline" (and, where offered, the link type).
 */

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface HostAddress {
  /** The raw address text; may be empty when the platform cannot tell it. */
  readonly address: string;
}

/** The look-up could not reach the network at all. */
export class SocketLookupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketLookupError';
  }
}

export interface Connectivity {
  /** The present connectivity, once. */
  check(): Promise<ConnectivityKind[]>;
  /** Every later change; returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void;
  /** Resolves the probe host; fails with `SocketLookupError` when the network is unreachable. */
  lookupHost(host: string): Promise<HostAddress[]>;
}

type NetInfo = { type?: string; addEventListener?: (t: string, l: () => void) => void; removeEventListener?: (t: string, l: () => void) => void };

function linkKind(info: NetInfo | undefined): ConnectivityKind {
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

const LOOKUP_TIMEOUT_MS = 5000;

/** Connectivity from `navigator.onLine` and the window's online/offline events. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  private current(): ConnectivityKind[] {
    if (!this.win.navigator.onLine) return ['none'];
    return [linkKind((this.win.navigator as Navigator & { connection?: NetInfo }).connection)];
  }

  async check(): Promise<ConnectivityKind[]> {
    return this.current();
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const onEvent = () => listener(this.current());
    this.win.addEventListener('online', onEvent);
    this.win.addEventListener('offline', onEvent);
    const conn = (this.win.navigator as Navigator & { connection?: NetInfo }).connection;
    conn?.addEventListener?.('change', onEvent);
    return () => {
      this.win.removeEventListener('online', onEvent);
      this.win.removeEventListener('offline', onEvent);
      conn?.removeEventListener?.('change', onEvent);
    };
  }

  /** A page cannot ask DNS; an opaque request to the host tells whether it is reachable. */
  async lookupHost(host: string): Promise<HostAddress[]> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), LOOKUP_TIMEOUT_MS);
    try {
      await fetch(`${this.win.location.protocol}//${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: ctrl.signal });
      return [{ address: host }];
    } catch (e) {
      throw new SocketLookupError(`Failed host lookup: '${host}'`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A connectivity that tests script: set the present kinds, emit reports, decide look-ups. */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectivityKind[];
  lookups: string[] = [];
  /** The answer of the next look-ups: addresses, or an error to throw. */
  lookupResult: HostAddress[] | Error = [{ address: '127.0.0.1' }];
  private listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(kinds: ConnectivityKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  async check(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(kinds: ConnectivityKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async lookupHost(host: string): Promise<HostAddress[]> {
    this.lookups.push(host);
    if (this.lookupResult instanceof Error) throw this.lookupResult;
    return this.lookupResult;
  }
}

let installed: Connectivity | undefined;

export function getConnectivity(): Connectivity {
  if (!installed) installed = typeof window !== 'undefined' ? new BrowserConnectivity(window) : new FakeConnectivity();
  return installed;
}
