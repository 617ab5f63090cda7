import { ConnectStatus } from '../camera/ConnectStatus';
import { parseStreamDimension } from '../camera/LiveStreamInfo';
import { R7Camera } from '../camera/R7Camera';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { Offset } from '../foundation/Offset';
import { h, w } from '../foundation/ScreenUtils';
import { fitSize } from '../foundation/SizeUtil';
import { platform } from '../../platform';
import { ToolEntity, ToolEntityStatus } from './ToolEntity';

export const toolsAssetPath = 'assets/data/tools.json';

/** What the tool list needs of the camera and the screen. */
export interface HomePageProviderContext {
  connectStatus(): ConnectStatus;
  streamSize(): { streamW: string; streamH: string };
}

const defaultContext: HomePageProviderContext = {
  connectStatus: () => R7Camera.getInstance().connectStatus,
  streamSize: () => R7Camera.getInstance().cameraParameter,
};

/** The live view's area for the stamp anchor: screen size and the left safe-area inset. */
export interface LiveArea {
  width: number;
  height: number;
  leftInset: number;
}

/**
 * The home tools: the list the asset enables, split into the left and right rails and the
 * tools the settings may show or hide, with each tool's state. The derived lists hold the same
 * objects as `tools`, so a state change shows everywhere. It never notifies: the home screen
 * redraws after each call.
 */
export class HomePageProvider extends ChangeNotifier {
  tools: ToolEntity[] = [];
  leftTools: ToolEntity[] = [];
  rightTools: ToolEntity[] = [];
  settingTools: ToolEntity[] = [];
  static readonly leftTypes: readonly string[] = ['capture', 'record', 'camera', 'wb'];
  static readonly rightTypes: readonly string[] = ['gallery', 'measure', 'overlay', 'setting'];
  static readonly settingTypes: readonly string[] = ['record', 'camera', 'wb', 'measure', 'overlay'];

  constructor(private readonly context: HomePageProviderContext = defaultContext) {
    super();
  }

  /** Loads the tool-list asset, builds the lists, then calls back. */
  async loadData(callback: () => void, loadAsset: () => Promise<string> = loadToolsAsset): Promise<void> {
    const entries: unknown = JSON.parse(await loadAsset());
    if (!Array.isArray(entries)) throw new Error('tools.json: not an array');
    const tools: ToolEntity[] = [];
    for (const entry of entries) {
      const tool = ToolEntity.fromJSON(entry);
      if ((entry as { enabled: boolean }).enabled) tools.push(tool);
    }
    this.tools = tools;
    this.filterLeftTools();
    this.filterRightTools();
    this.filterSettingTools();
    for (const t of this.tools) this.updateToolDisabledStatus(t);
    callback();
  }

  filterLeftTools(): void {
    this.leftTools = this.tools.filter((t) => HomePageProvider.leftTypes.includes(t.type) && t.visible);
  }

  filterRightTools(): void {
    this.rightTools = this.tools.filter((t) => HomePageProvider.rightTypes.includes(t.type) && t.visible);
  }

  filterSettingTools(): void {
    this.settingTools = this.tools.filter((t) => HomePageProvider.settingTypes.includes(t.type));
  }

  /** Settings and gallery are always usable; every other tool only while a camera is connected. */
  updateToolDisabledStatus(entity: ToolEntity): void {
    if (entity.type === 'setting' || entity.type === 'gallery') {
      if (entity.status !== ToolEntityStatus.selected) entity.status = ToolEntityStatus.normal;
      return;
    }
    entity.status =
      this.context.connectStatus() === ConnectStatus.CONNECTED
        ? ToolEntityStatus.normal
        : ToolEntityStatus.disabled;
  }

  /**
   * A tap selects the tapped tool and deselects the others; a tap on the selected tool
   * deselects it; capture and gallery are never selected. With no tool every tool is deselected.
   */
  refreshToolSelectedStatus(entity: ToolEntity | null): void {
    if (!entity) {
      for (const t of this.tools)
        if (t.status === ToolEntityStatus.selected) t.status = ToolEntityStatus.normal;
      return;
    }
    if (entity.status === ToolEntityStatus.disabled && entity.type !== 'wb') return;
    const wasSelected = entity.status === ToolEntityStatus.selected;
    for (const t of this.tools) {
      if (t.type === entity.type && !wasSelected) {
        if (t.type !== 'capture' && t.type !== 'gallery') t.status = ToolEntityStatus.selected;
      } else if (t.status === ToolEntityStatus.selected) {
        t.status = ToolEntityStatus.normal;
      }
    }
  }

  /** Copies the tool's visibility to every tool of its type and rebuilds the rails. */
  refreshToolVisibleStatus(entity: ToolEntity): void {
    for (const t of this.tools) if (t.type === entity.type) t.visible = entity.visible;
    this.filterLeftTools();
    this.filterRightTools();
  }

  getToolEntity(type: string): ToolEntity | null {
    return this.tools.find((t) => t.type === type) ?? null;
  }

  /**
   * Distances from the right and the bottom of the live view at which the stamp label and the
   * zoom box stand: 20 design units inside the live image's bottom right corner.
   */
  getStampLabelPosition(area: LiveArea): Offset {
    const a = w(20);
    const b = h(20);
    const { streamW, streamH } = this.context.streamSize();
    const sw = parseStreamDimension(streamW);
    const sh = parseStreamDimension(streamH);
    const areaW = Math.max(0, area.width - area.leftInset);
    if (sw === undefined || sh === undefined) return new Offset(a, b);
    const fit = fitSize({ width: sw, height: sh }, { width: areaW, height: area.height });
    return new Offset(a + (areaW - fit.width) / 2, b + (area.height - fit.height) / 2);
  }
}

function loadToolsAsset(): Promise<string> {
  return platform().assets.loadString(toolsAssetPath);
}
