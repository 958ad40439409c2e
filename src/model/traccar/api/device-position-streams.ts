import { BroadcastStream } from '../../../utils/broadcast-stream';
import { Device, DevicePosition } from '../../device';
import { isJsonObject, parseServerJson } from '../../server-json';

/** The pushed positions and devices of one live socket. */
export class DevicePositionStreams {
  readonly positionsStream = new BroadcastStream<DevicePosition>();
  readonly devicesStream = new BroadcastStream<Device>();
  private readonly endListeners = new Set<() => void>();
  private _ended = false;
  /** Whether the server accepted the socket or it delivered a message: it was up before it ended. */
  wasUp = false;

  get ended(): boolean {
    return this._ended;
  }

  /** Called once when the socket has ended and both streams are closed. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** Closes the device stream, then the position stream, and tells the end listeners. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this.devicesStream.close();
    this.positionsStream.close();
    for (const listener of [...this.endListeners]) listener();
    this.endListeners.clear();
  }
}

/**
 * Reads one socket message onto the streams: its devices first, then its
 * positions, each list pushed only once all its elements have been read. Throws
 * on a message that is not a JSON object or an element that fails to read;
 * devices pushed before the failure stay pushed.
 */
export function readSocketMessage(text: string, streams: DevicePositionStreams): void {
  readSocketJson(parseServerJson(text), streams);
}

/** Reads one socket message already read as JSON (as `parseServerJson` reads it) onto the streams, as `readSocketMessage`. */
export function readSocketJson(message: unknown, streams: DevicePositionStreams): void {
  if (!isJsonObject(message)) throw new TypeError('socket message is not a JSON object');
  const devices = message['devices'];
  if (devices !== undefined && devices !== null) {
    if (!Array.isArray(devices)) throw new TypeError('"devices" is not an array');
    const read = devices.map((element) => Device.fromJson(element));
    for (const device of read) streams.devicesStream.add(device);
  }
  const positions = message['positions'];
  if (positions !== undefined && positions !== null) {
    if (!Array.isArray(positions)) throw new TypeError('"positions" is not an array');
    const read = positions.map((element) => DevicePosition.fromJson(element));
    for (const position of read) streams.positionsStream.add(position);
  }
}
