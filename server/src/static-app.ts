import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built app from the backend's own origin. A GET for a path that
 * is no file (a screen's segment such as /login) gets the host page, so the
 * app can open at that screen.
 */
export const staticAppPlugin: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const absoluteRoot = path.resolve(root);
  if (!fs.existsSync(path.join(absoluteRoot, 'index.html'))) {
    throw new Error(`No built app in ${absoluteRoot} (index.html missing): build the app first.`);
  }
  // The build leaves .br and .gz twins of its text files; they are sent to browsers that accept them.
  await app.register(fastifyStatic, { root: absoluteRoot, wildcard: true, index: 'index.html', preCompressed: true });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]);
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: { code: 404, message: 'Not Found.' } });
  });
};
