// autocannon's setupRequest of the workers' bench. Each connection is one of the request's members
// (a login and two addresses of its own): nine reads of its details, then a write that moves its
// default address to the other one, and again, so writes of different members do not wait on one row.
module.exports = function nextRequest(request, context) {
  if (context.member === undefined) {
    context.member = request.members[Math.floor(Math.random() * request.members.length)];
    context.turn = 0;
  }
  const { token, addresses } = context.member;
  const turn = context.turn++ % 20;
  const headers = { ...request.headers, authorization: `Bearer ${token}` };
  if (!request.writes || turn % 10 !== 9) return { ...request, headers, method: 'GET', path: '/member/member/details', body: undefined };
  return { ...request, headers, method: 'POST', path: '/member/address/setDef', body: `id=${addresses[turn < 10 ? 0 : 1]}` };
};
