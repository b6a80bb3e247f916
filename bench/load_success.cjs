// autocannon's verifyBody of the load bench: a reply counts only as the envelope of a success,
// code 1, as the app reads it. A refusal served quickly is no measure of the route.
module.exports = function isSuccess(body) {
  return /^\{"code":1[,}]/.test(body);
};
