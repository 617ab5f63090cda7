/** The state of one home tool; its name is part of the tool's image names. */
export enum ToolEntityStatus {
  normal = 'normal',
  selected = 'selected',
  disabled = 'disabled',
}

/** The eight tool types of the home screen. */
export type ToolType = 'capture' | 'record' | 'camera' | 'wb' | 'gallery' | 'measure' | 'overlay' | 'setting';

/** One home tool, read from "assets/data/tools.json". */
export class ToolEntity {
  /** Shown on its rail; kept in memory only, so every start shows all tools again. */
  visible = true;
  status: ToolEntityStatus = ToolEntityStatus.normal;

  constructor(readonly type: string) {}

  /** One entry of the tool-list asset: "type" must be a text and "enabled" a bool. */
  static fromJSON(entry: unknown): ToolEntity {
    const e = entry as { type?: unknown; enabled?: unknown } | null;
    if (!e || typeof e.type !== 'string' || typeof e.enabled !== 'boolean') {
      throw new Error(`tools.json: malformed entry ${JSON.stringify(entry)}`);
    }
    return new ToolEntity(e.type);
  }
}
