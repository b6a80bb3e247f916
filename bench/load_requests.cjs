// autocannon's setupRequest of the load bench. Each connection takes one of the request's `tokens`
// (a login of its own, as a member's phone would, or an operator's session) and, for first views, walks the request's `paths`
// from a place of its own, so the server is asked for pages it keeps no copy of: there are more of
// them than its copies hold, and connections do not move in step.
module.exports = function nextRequest(request, context) {
  if (context.login === undefined) {
    context.login = request.tokens.length > 0 ? request.tokens[Math.floor(Math.random() * request.tokens.length)] : null;
    context.next = Math.floor(Math.random() * request.paths.length);
  }
  context.next = (context.next + 1) % request.paths.length;
  // A console session goes as its cookie, a member's login as a bearer token.
  const login = context.login === null ? {} : context.login.startsWith('velmo_console=') ? { cookie: context.login } : { authorization: `Bearer ${context.login}` };
  const headers = { ...request.headers, ...login };
  return { ...request, headers, path: request.paths[context.next] };
};
