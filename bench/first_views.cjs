// autocannon's setupRequest for first views: each connection walks the request's `paths` from a
// place of its own, so the server is asked for pages it keeps no copy of (there are more of them
// than its copies hold, and connections do not move in step).
module.exports = function nextPath(request, context) {
  if (context.next === undefined) context.next = Math.floor(Math.random() * request.paths.length);
  context.next = (context.next + 1) % request.paths.length;
  return { ...request, path: request.paths[context.next] };
};
