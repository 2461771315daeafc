import type { FastifyInstance, FastifyReply } from 'fastify';
import { bannerSvg } from '../art/banner.js';
import { portraitSvg } from '../art/portrait.js';
import { sceneSvg } from '../art/scenes.js';
import { type Context, publicBase } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { cityGuidePage, privacyPage, termsPage } from '../pages/documents.js';
import { STATIC_PAGE_CSP } from '../pages/layout.js';

const MEDIA_CSP = "default-src 'none'; style-src 'unsafe-inline'";
const CACHE_LIMIT = 2000;

function html(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', STATIC_PAGE_CSP)
    .header('cache-control', 'no-cache')
    .send(body);
}

export function registerPages(app: FastifyInstance, ctx: Context): void {
  const { catalogue } = ctx.store;
  const terms = termsPage();
  const privacy = privacyPage();
  app.get('/pelora_terms_condition', (_req, reply) => html(reply, terms));
  app.get('/pelora_privacy_policy', (_req, reply) => html(reply, privacy));
  app.get('/pages/city-guide', (req, reply) => html(reply, cityGuidePage(publicBase(req))));

  // Drawings are made on first request and kept; they depend only on the stored seeds.
  const cache = new Map<string, string>();
  async function sendSvg(reply: FastifyReply, key: string, draw: () => Promise<string | null>) {
    let body = cache.get(key);
    if (body === undefined) {
      const made = await draw();
      if (made === null) throw new Refusal(Codes.notFound, '图片不存在', 404);
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(key, made);
      body = made;
    }
    return reply
      .type('image/svg+xml')
      .header('content-security-policy', MEDIA_CSP)
      .header('cache-control', 'public, max-age=86400')
      .send(body);
  }
  const index = (file: string) => {
    const m = /^(\d{1,9})\.svg$/.exec(file);
    return m ? Number(m[1]) : null;
  };

  app.get<{ Params: { id: string; file: string } }>('/media/companions/:id/:file', (req, reply) => {
    const n = index(req.params.file);
    const id = Number(req.params.id);
    return sendSvg(reply, `c/${req.params.id}/${req.params.file}`, async () => {
      if (n === null || !/^\d{1,9}$/.test(req.params.id)) return null;
      const c = await catalogue.companion(id);
      return c && n < c.photo_count ? portraitSvg(c.art_seed, c.sex !== 0, n) : null;
    });
  });

  app.get<{ Params: { id: string; file: string } }>('/media/routes/:id/:file', (req, reply) => {
    const n = index(req.params.file);
    return sendSvg(reply, `r/${req.params.id}/${req.params.file}`, async () => {
      if (n === null || !/^\d{1,9}$/.test(req.params.id)) return null;
      const r = await catalogue.route(Number(req.params.id));
      return r && n < r.image_count ? sceneSvg(r.scene, r.id, n) : null;
    });
  });

  app.get<{ Params: { file: string } }>('/media/banners/:file', (req, reply) => {
    const id = index(req.params.file);
    return sendSvg(reply, `b/${req.params.file}`, async () => {
      if (id === null) return null;
      const b = await catalogue.banner(id);
      if (!b) return null;
      if (b.type === 1) {
        const c = await catalogue.companion(Number(b.target));
        return bannerSvg({
          title: b.name,
          subtitle: c ? `${c.nick_name} · 陪你把成都玩透` : '陪你把成都玩透',
          badge: '人气推荐',
          drawing: portraitSvg(c?.art_seed ?? 1, (c?.sex ?? 1) !== 0, 0),
          round: true,
          seed: b.id,
        });
      }
      if (b.type === 2) {
        const r = await catalogue.route(Number(b.target));
        return bannerSvg({
          title: b.name,
          subtitle: r ? r.name : '精选线路',
          badge: '精选线路',
          drawing: sceneSvg(r?.scene ?? 'pandas', r?.id ?? 1, 0),
          round: false,
          seed: b.id,
        });
      }
      return bannerSvg({
        title: b.name,
        subtitle: '吃喝玩乐，一页看懂',
        badge: '城市攻略',
        drawing: sceneSvg('city', 9, 2),
        round: false,
        seed: b.id,
      });
    });
  });
}
