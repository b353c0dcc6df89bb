import { Injectable, inject } from '@angular/core';
import type { Parser, Player } from 'svga';
import { APP_SETTINGS } from '../settings';
import type { SvgaPlayback, SvgaPort } from './svga.port';

type SvgaLib = typeof import('svga/dist/index.esm.min.js');
type Movie = Awaited<ReturnType<Parser['load']>>;
type PlayerOptions = Exclude<ConstructorParameters<SvgaLib['Player']>[0], HTMLCanvasElement>;
/** The library's fill mode is a const enum its typings cannot hand out; "backwards" keeps the last frame. */
const KEEP_LAST_FRAME = 'backwards' as unknown as PlayerOptions['fillMode'];

/**
 * The SVGA Lite player, fetched on first use. One parser serves the whole app and decodes in a
 * worker; it answers only its latest request, so loads wait for each other, and a decoded file
 * is kept per address for every avatar that shows it.
 */
@Injectable()
export class SvgaLiteAdapter implements SvgaPort {
  private readonly timeoutMs = inject(APP_SETTINGS).requestTimeoutMs;
  private lib?: Promise<SvgaLib>;
  private parser?: Parser;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly movies = new Map<string, Promise<Movie>>();

  play(canvas: HTMLCanvasElement, url: string): SvgaPlayback {
    let destroyed = false;
    let player: Player | undefined;
    const release = () => {
      player?.clear();
      player?.destroy();
      player = undefined;
    };
    const loaded = (async () => {
      const { Player } = await this.library();
      const movie = await this.movie(new URL(url, document.baseURI).href);
      if (destroyed) return;
      const created = new Player({
        container: canvas,
        loop: 0,
        fillMode: KEEP_LAST_FRAME,
        // Off screen (a page under the one shown) nothing is drawn.
        isUseIntersectionObserver: true,
      });
      player = created;
      await created.mount(movie);
      // Starting a destroyed player throws; the widget may have gone while the frame mounted.
      if (!destroyed) created.start();
    })();
    return {
      loaded,
      destroy: () => {
        destroyed = true;
        release();
      },
    };
  }

  private library(): Promise<SvgaLib> {
    this.lib ??= import('svga/dist/index.esm.min.js');
    return this.lib;
  }

  private movie(url: string): Promise<Movie> {
    let movie = this.movies.get(url);
    if (!movie) {
      movie = this.enqueue(url);
      this.movies.set(url, movie);
      // A failed address may be asked again later.
      movie.catch(() => this.movies.delete(url));
    }
    return movie;
  }

  private enqueue(url: string): Promise<Movie> {
    const next = this.queue.then(() => this.loadOnce(url));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async loadOnce(url: string): Promise<Movie> {
    const { Parser } = await this.library();
    const parser = (this.parser ??= new Parser());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer for ${url}`)), this.timeoutMs);
    });
    try {
      return await Promise.race([parser.load(url), stalled]);
    } catch (err) {
      // A stalled worker could still answer later and be taken for the next file: start afresh.
      parser.destroy();
      this.parser = undefined;
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
