import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  HOME_FRAME_ID,
  HOME_FRAME_LIST_ID,
  HOME_FRAME_MARK,
  HOME_HINT_COOKIE,
  homeHintValue,
  parseHomeHint,
  type HomeFrameList,
  type HomeFrameModule,
} from '@tavrolin/contract/pages';
import type { FastifyBaseLogger } from 'fastify';
import type { AvailableNeeds } from '../domain/available-needs.js';
import { EncodedAnswers, type Encoding } from './encoded-answers.js';

/** Pages drawn lately, by position and version of the list: callers from one place share theirs. */
const PAGES_KEPT = 64;

interface Drawn {
  key: string;
  generation: number;
  page: Promise<Buffer>;
}

/** The value of the cookie `name` in a Cookie header, or undefined. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** JSON inside a script element of the page: no `<` of it can close the element. */
function inScript(json: Buffer): string {
  return json.toString('utf8').replace(/</g, '\\u003c');
}

/**
 * The page with the home screen drawn in it, for a browser whose start opens that screen (its
 * cookie says so, with the position the needs list is asked from): the list by mosque from that
 * position, drawn with the application's own screens (built for this server beside the page), and
 * the list itself for the application to take over. The list's answer is the endpoint's own, so a
 * page is never older than a write completed before it was asked for.
 */
export class HomePages {
  private readonly drawn = new Map<string, Drawn>();
  private readonly encoded = new EncodedAnswers(PAGES_KEPT * 2);
  private failed = false;

  private constructor(
    private readonly module: HomeFrameModule,
    private readonly before: string,
    private readonly after: string,
    private readonly available: Pick<AvailableNeeds, 'byMosque'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The pages from the build in `dir`; undefined when the build made none. */
  static async load(dir: string, available: Pick<AvailableNeeds, 'byMosque'>, log: FastifyBaseLogger): Promise<HomePages | undefined> {
    const pageFile = path.join(dir, 'home-page.html');
    const moduleFile = path.join(dir, 'home-frame.mjs');
    if (!existsSync(pageFile) || !existsSync(moduleFile)) return undefined;
    const page = readFileSync(pageFile, 'utf8');
    const at = page.indexOf(HOME_FRAME_MARK);
    if (at < 0) throw new Error(`${pageFile} has no place for the home screen`);
    const module = (await import(pathToFileURL(moduleFile).href)) as HomeFrameModule;
    if (typeof module.renderHomeFrame !== 'function') throw new Error(`${moduleFile} draws no home screen`);
    return new HomePages(module, page.slice(0, at), page.slice(at + HOME_FRAME_MARK.length), available, log);
  }

  /**
   * The page for a request with this Cookie header, in `wanted` (or identity); undefined when the
   * cookie asks for no home screen, or drawing it failed (the page as built is sent instead).
   */
  async page(cookies: string | undefined, wanted: Encoding): Promise<{ bytes: Buffer; encoding: Encoding } | undefined> {
    const hint = parseHomeHint(cookieValue(cookies, HOME_HINT_COOKIE));
    if (!hint) return undefined;
    const from = hint.position ? { lat: hint.position.latitude, long: hint.position.longitude } : undefined;
    try {
      const answer = await this.available.byMosque(from);
      const value = homeHintValue(hint.position);
      const key = `${value} ${answer.key}`;
      let drawn = this.drawn.get(key);
      if (!drawn || drawn.generation !== answer.generation) {
        drawn = { key, generation: answer.generation, page: this.draw(value, answer.json) };
        this.drawn.delete(key);
        this.drawn.set(key, drawn);
        if (this.drawn.size > PAGES_KEPT) this.drawn.delete(this.drawn.keys().next().value!);
        const made = drawn;
        made.page.catch(() => {
          if (this.drawn.get(key) === made) this.drawn.delete(key);
        });
      }
      const versioned = { key, generation: drawn.generation, json: await drawn.page };
      return this.encoded.ready(versioned, wanted) ?? (await this.encoded.encode(versioned, wanted));
    } catch (error) {
      // Said once: every later page would say the same.
      if (!this.failed) this.log.error({ err: error }, 'drawing the home screen failed; the page goes as built');
      this.failed = true;
      return undefined;
    }
  }

  private async draw(hint: string, json: Buffer): Promise<Buffer> {
    const list = JSON.parse(json.toString('utf8')) as HomeFrameList;
    const screen = await this.module.renderHomeFrame(list);
    return Buffer.from(
      `${this.before}<div id="${HOME_FRAME_ID}" class="ion-page">${screen}` +
        `<script type="application/json" id="${HOME_FRAME_LIST_ID}" data-position="${hint}">${inScript(json)}</script></div>${this.after}`,
    );
  }
}
