export class ImageUtil {
  /** The PNG asset of an image name. */
  static getImgPath(name: string): string {
    return `assets/images/${name}.png`;
  }

  /** The SVG asset of an icon name. */
  static getSvgPath(name: string): string {
    return `assets/svgs/${name}.svg`;
  }
}
