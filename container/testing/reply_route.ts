import type { Plugin } from 'vite';

// For the browser-mode tests of the web container: /__reply?status=900&body=... answers exactly
// that status and body, so the HTTP facility meets real replies, statuses outside HTTP's own included.
export const REPLY_ROUTE = '/__reply';

export function replyRoute(): Plugin {
  return {
    name: 'velmo-test-reply-route',
    configureServer(server) {
      server.middlewares.use(REPLY_ROUTE, (request, response) => {
        const query = new URL(request.url ?? '', 'http://test').searchParams;
        response.statusCode = Number(query.get('status') ?? 200);
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end(query.get('body') ?? '');
      });
    },
  };
}
