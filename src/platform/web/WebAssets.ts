import type { AssetsPort } from '../AssetsPort';

/** The app's shipped assets, fetched from the host beside the page. */
export class WebAssets implements AssetsPort {
  constructor(private readonly base: string = document.baseURI) {}

  url(path: string): string {
    if (path.startsWith('/') || path.split('/').includes('..'))
      throw new Error(`asset path refused: ${path}`);
    return new URL(path, this.base).href;
  }

  private async fetchOk(path: string): Promise<Response> {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return res;
  }

  async loadString(path: string): Promise<string> {
    // Always UTF-8, whatever the server's content type says.
    return new TextDecoder('utf-8').decode(await (await this.fetchOk(path)).arrayBuffer());
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchOk(path)).arrayBuffer());
  }
}
