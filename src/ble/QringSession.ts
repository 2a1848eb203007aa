import {
  QRING_BIGDATA_NOTIFY_UUID,
  QRING_BIGDATA_WRITE_UUID,
  QRING_UART_NOTIFY_UUID,
  QRING_UART_WRITE_UUID,
  buildBigDataRequest,
  parseQringPacket,
  tryParseBigDataFrame,
} from './qringCodec';
import type { QringFrame } from './qringCodec';
import type { BleConnection } from './transportTypes';
import { QRING_BIGDATA_SERVICE_UUID, QRING_UART_SERVICE_UUID } from './uuids';

export const QRING_REQUEST_TIMEOUT_MS = 20_000;
export const QRING_QUIET_GAP_MS = 1_500;

export type CompletionTest = (frames: readonly QringFrame[]) => boolean;

type Timer = ReturnType<typeof setTimeout>;

type CommandWaiter = {
  cmd: number;
  frames: QringFrame[];
  isComplete: CompletionTest;
  hardTimer: Timer;
  quietTimer: Timer | null;
  settle: (frames: QringFrame[]) => void;
};

type BulkWaiter = {
  subType: number;
  timer: Timer;
  settle: (payload: Uint8Array | null) => void;
};

const NO_COMMAND_CHANNEL =
  '[NUV] this device does not expose the QRing data channel — it may be a different ring family';

/**
 * Request and answer over a ring that replies with loose notifications. A reply is attributed to
 * the waiting request by its command code alone, and ends at the request's completion test, a
 * quiet gap after its last frame, or its hard time-out, whichever comes first. At most one
 * command and one bulk request wait at any time.
 */
export class QringSession {
  private commandSubscription: (() => void) | null = null;
  private bulkSubscription: (() => void) | null = null;
  private commandWaiter: CommandWaiter | null = null;
  private bulkWaiter: BulkWaiter | null = null;
  private bulkBuffer: Uint8Array = new Uint8Array(0);

  constructor(private readonly connection: BleConnection) {}

  async open(): Promise<void> {
    const hasCommandChannel = await this.connection.hasCharacteristic(
      QRING_UART_SERVICE_UUID,
      QRING_UART_NOTIFY_UUID,
    );
    if (!hasCommandChannel) throw new Error(NO_COMMAND_CHANNEL);
    this.commandSubscription = await this.connection.subscribe(
      QRING_UART_SERVICE_UUID,
      QRING_UART_NOTIFY_UUID,
      (bytes) => this.onCommandNotification(bytes),
    );
    try {
      const hasBulkChannel = await this.connection.hasCharacteristic(
        QRING_BIGDATA_SERVICE_UUID,
        QRING_BIGDATA_NOTIFY_UUID,
      );
      if (hasBulkChannel) {
        this.bulkSubscription = await this.connection.subscribe(
          QRING_BIGDATA_SERVICE_UUID,
          QRING_BIGDATA_NOTIFY_UUID,
          (bytes) => this.onBulkNotification(bytes),
        );
      }
    } catch (error) {
      // A failed open leaves nothing subscribed behind it.
      this.close();
      throw error;
    }
  }

  hasBigData(): boolean {
    return this.bulkSubscription !== null;
  }

  /**
   * Ends the session. A request still waiting is answered with what it has collected (a command
   * its frames so far, a bulk request nothing), so no caller is left waiting on a dead session.
   */
  close(): void {
    this.commandSubscription?.();
    this.bulkSubscription?.();
    this.commandSubscription = null;
    this.bulkSubscription = null;
    const command = this.commandWaiter;
    if (command) this.finishCommand(command);
    const bulk = this.bulkWaiter;
    if (bulk) this.finishBulk(bulk, null);
    this.bulkBuffer = new Uint8Array(0);
  }

  /** Never fails for lack of a reply: a silent ring gives an empty list. */
  async request(
    frame: Uint8Array,
    isComplete: CompletionTest,
    timeoutMs: number = QRING_REQUEST_TIMEOUT_MS,
  ): Promise<QringFrame[]> {
    if (this.commandWaiter) throw new Error('[NUV] a QRing command is already in flight');
    let settle: (frames: QringFrame[]) => void = () => {};
    const answer = new Promise<QringFrame[]>((resolve) => (settle = resolve));
    // In place before the write: a reply can arrive before the acknowledgement does.
    const waiter: CommandWaiter = {
      cmd: frame[0] ?? 0,
      frames: [],
      isComplete,
      hardTimer: setTimeout(() => this.finishCommand(waiter), timeoutMs),
      quietTimer: null,
      settle,
    };
    this.commandWaiter = waiter;
    try {
      await this.connection.write(QRING_UART_SERVICE_UUID, QRING_UART_WRITE_UUID, frame);
    } catch (error) {
      this.finishCommand(waiter);
      throw error;
    }
    return answer;
  }

  async requestBigData(
    subType: number,
    timeoutMs: number = QRING_REQUEST_TIMEOUT_MS,
  ): Promise<Uint8Array | null> {
    if (this.bulkWaiter) throw new Error('[NUV] a big-data request is already in flight');
    let settle: (payload: Uint8Array | null) => void = () => {};
    const answer = new Promise<Uint8Array | null>((resolve) => (settle = resolve));
    const waiter: BulkWaiter = {
      subType,
      timer: setTimeout(() => this.finishBulk(waiter, null), timeoutMs),
      settle,
    };
    this.bulkWaiter = waiter;
    try {
      await this.connection.write(
        QRING_BIGDATA_SERVICE_UUID,
        QRING_BIGDATA_WRITE_UUID,
        buildBigDataRequest(subType),
      );
    } catch (error) {
      this.finishBulk(waiter, null);
      throw error;
    }
    return answer;
  }

  private onCommandNotification(bytes: Uint8Array): void {
    const frame = parseQringPacket(bytes);
    const waiter = this.commandWaiter;
    if (!frame || !waiter || frame.cmd !== waiter.cmd) return;
    waiter.frames.push(frame);
    if (waiter.isComplete(waiter.frames)) {
      this.finishCommand(waiter);
      return;
    }
    if (waiter.quietTimer !== null) clearTimeout(waiter.quietTimer);
    waiter.quietTimer = setTimeout(() => this.finishCommand(waiter), QRING_QUIET_GAP_MS);
  }

  private finishCommand(waiter: CommandWaiter): void {
    if (this.commandWaiter !== waiter) return;
    this.commandWaiter = null;
    clearTimeout(waiter.hardTimer);
    if (waiter.quietTimer !== null) clearTimeout(waiter.quietTimer);
    waiter.settle(waiter.frames);
  }

  private onBulkNotification(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.bulkBuffer.length + bytes.length);
    joined.set(this.bulkBuffer);
    joined.set(bytes, this.bulkBuffer.length);
    this.bulkBuffer = joined;
    const waiter = this.bulkWaiter;
    if (!waiter) return;
    const frame = tryParseBigDataFrame(this.bulkBuffer);
    if (!frame) return;
    this.bulkBuffer = this.bulkBuffer.slice(frame.consumed);
    if (frame.subType === waiter.subType) this.finishBulk(waiter, frame.payload);
  }

  private finishBulk(waiter: BulkWaiter, payload: Uint8Array | null): void {
    if (this.bulkWaiter !== waiter) return;
    this.bulkWaiter = null;
    clearTimeout(waiter.timer);
    waiter.settle(payload);
  }
}
