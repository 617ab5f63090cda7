import { errorText, Log } from './Log';

export type QueueTask = () => Promise<unknown> | unknown;

/** One entry of a queue: its number (from 1), the task, and whether the task failed. */
export interface TaskInfo {
  readonly number: number;
  readonly task: QueueTask;
  failed: boolean;
}

interface Waiting {
  info: TaskInfo;
  done: (info: TaskInfo) => void;
}

/**
 * A named serial queue: tasks run one at a time in the order added, each started once the one
 * before has ended. A task that fails counts as ended and the queue goes on.
 */
export class QueueUtil {
  static readonly captureImageQueue = 'capture_image_queue';
  private static readonly _instance = new Map<string, QueueUtil>();

  private readonly waiting: Waiting[] = [];
  private running = false;
  private counter = 0;

  private constructor(readonly name: string) {}

  /** The capture queue, made on first use. */
  static get(name: string = QueueUtil.captureImageQueue): QueueUtil {
    let q = QueueUtil._instance.get(name);
    if (!q) {
      q = new QueueUtil(name);
      QueueUtil._instance.set(name, q);
    }
    return q;
  }

  /** Test-only. */
  static resetForTest(): void {
    QueueUtil._instance.clear();
  }

  get length(): number {
    return this.waiting.length;
  }

  /** Appends the task; completes with its entry once the task has ended (never rejects). */
  addTask(task: QueueTask): Promise<TaskInfo> {
    const info: TaskInfo = { number: ++this.counter, task, failed: false };
    const ended = new Promise<TaskInfo>((resolve) => this.waiting.push({ info, done: resolve }));
    this._doTask();
    return ended;
  }

  private _doTask(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const first = this.waiting[0];
    const finish = () => {
      this.waiting.shift();
      this.running = false;
      first.done(first.info);
      this._doTask();
    };
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(first.info.task());
    } catch (e) {
      result = Promise.reject(e);
    }
    result.then(finish, (e: unknown) => {
      first.info.failed = true;
      Log.e(`queue ${this.name}: task ${first.info.number} failed: ${errorText(e)}`);
      finish();
    });
  }
}
