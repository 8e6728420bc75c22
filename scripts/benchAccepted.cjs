// autocannon's body check for `npm run bench:scale`: a reply counts only when the server accepted the request
// (the envelope's code 0), so a refused write is a failure, not a fast answer.
'use strict'
module.exports = function accepted(body) {
  try {
    return JSON.parse(body).code === 0
  } catch {
    return false
  }
}
