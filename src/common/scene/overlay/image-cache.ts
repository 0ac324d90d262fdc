// The user-image cache of a scene page. The environment supplies the loading (an <img> element in
// the browser, a file read in Node); this keeps the rules:
// - a new address, or a cache holding no image, starts a load; nothing draws until it has loaded;
// - a failed load is logged and dropped, so the next frame asks again, until it loads or the
//   address changes;
// - a null image record leaves the cache alone (the same address shows again at once);
// - an image record without an address empties the cache (clear()).
import type { DrawableImage } from '../canvas.js';
import type { ImageProvider } from './types.js';

export interface ImageLoader {
  /** Starts loading url; calls done exactly once with the image, or with null when it failed. */
  load(url: string, done: (image: DrawableImage | null) => void): void;
}

export class ImageCache implements ImageProvider {
  private url: string | null = null;
  private image: DrawableImage | null = null;
  private loading = false;
  private generation = 0;

  constructor(
    private readonly loader: ImageLoader,
    private readonly log: (message: string, url: string) => void = () => {},
  ) {}

  get(url: string): DrawableImage | null {
    if (url === this.url && this.image) return this.image;
    if (url !== this.url || !this.loading) this.start(url);
    return this.image;
  }

  clear(): void {
    this.generation++;
    this.url = null;
    this.image = null;
    this.loading = false;
  }

  private start(url: string): void {
    const gen = ++this.generation;
    this.url = url;
    this.image = null;
    this.loading = true;
    let settled = false;
    const done = (img: DrawableImage | null) => {
      if (settled) return;
      settled = true;
      if (gen !== this.generation) return; // superseded by a newer address
      this.loading = false;
      if (img && img.width > 0 && img.height > 0) {
        this.image = img;
      } else {
        this.image = null;
        this.log('custom image failed to load', url);
      }
    };
    try {
      this.loader.load(url, done);
    } catch {
      done(null);
    }
  }
}
