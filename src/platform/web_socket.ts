// Websockets that carry request headers. The browser cannot set headers on a
// websocket, so the web build sends a bearer token as the subprotocol pair
// "bearer", <token> in Sec-WebSocket-Protocol; the phone's websocket plugin
// sends the headers as they are.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface SocketHandlers {
  onMessage(text: string): void;
  onError(message: string): void;
  onClose(code: number, reason: string): void;
}

export interface AppSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
}

export interface WebSocketPort {
  /** Opens the socket; resolves once it is open, fails when it cannot be opened. */
  connect(url: string, headers: Record<string, string>, handlers: SocketHandlers): Promise<AppSocket>;
}

/** The subprotocols that carry a bearer token in the browser. */
export function bearerProtocols(headers: Record<string, string>): string[] {
  const auth = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(auth);
  return m ? ['bearer', m[1]] : [];
}

class BrowserSocketPort implements WebSocketPort {
  connect(url: string, headers: Record<string, string>, h: SocketHandlers): Promise<AppSocket> {
    return new Promise((resolve, reject) => {
      let opened = false;
      let ws: WebSocket;
      try {
        ws = new WebSocket(url, bearerProtocols(headers));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const socket: AppSocket = {
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send: (text) => ws.send(text),
        close: () => ws.close(1000),
      };
      ws.onopen = () => {
        opened = true;
        resolve(socket);
      };
      ws.onmessage = (e) => {
        if (typeof e.data === 'string') h.onMessage(e.data);
      };
      ws.onerror = () => {
        if (opened) h.onError('websocket error');
      };
      ws.onclose = (e) => {
        if (!opened) reject(new Error(`websocket closed before it opened (${e.code})`));
        else h.onClose(e.code, e.reason);
      };
    });
  }
}

/** The phone's websocket plugin (its native side lives in the Android project). */
interface WebSocketPlugin {
  connect(opts: { url: string; headers: Record<string, string> }): Promise<{ id: string }>;
  send(opts: { id: string; text: string }): Promise<void>;
  close(opts: { id: string }): Promise<void>;
  addListener(
    event: 'message' | 'error' | 'close',
    fn: (e: { id: string; text?: string; message?: string; code?: number; reason?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

class NativeSocketPort implements WebSocketPort {
  private plugin = registerPlugin<WebSocketPlugin>('WdlWebSocket');
  async connect(url: string, headers: Record<string, string>, h: SocketHandlers): Promise<AppSocket> {
    const { id } = await this.plugin.connect({ url, headers });
    let open = true;
    const subs = await Promise.all([
      this.plugin.addListener('message', (e) => e.id === id && typeof e.text === 'string' && h.onMessage(e.text)),
      this.plugin.addListener('error', (e) => e.id === id && h.onError(e.message ?? 'websocket error')),
      this.plugin.addListener('close', (e) => {
        if (e.id !== id) return;
        open = false;
        for (const s of subs) void s.remove();
        h.onClose(e.code ?? 1005, e.reason ?? '');
      }),
    ]);
    return {
      get isOpen() {
        return open;
      },
      send: (text) => void this.plugin.send({ id, text }),
      close: () => void this.plugin.close({ id }),
    };
  }
}

const slot = portSlot<WebSocketPort>(() => (Capacitor.isNativePlatform() ? new NativeSocketPort() : new BrowserSocketPort()));

export const webSocketPort = slot.get;
export const webSocketSlot = slot;
