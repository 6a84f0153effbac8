'use strict';
/*
 * Shapes each request of the reservation benchmark (autocannon loads it in every client thread).
 * Each connection is one of the signed-in volunteers; each request reserves one unit of a need
 * drawn at random, as the app sends it (GET with the session), at the path under test: the
 * reservation itself or the floor.
 */
const plan = JSON.parse(process.env.BENCH_PLAN);
let next = 0;

module.exports = function setupRequest(request, context) {
  if (context.volunteer === undefined) context.volunteer = plan.volunteers[next++ % plan.volunteers.length];
  const need = plan.needs[Math.floor(Math.random() * plan.needs.length)];
  const { id, token } = context.volunteer;
  return {
    ...request,
    method: 'GET',
    path: `${plan.path}?VolunteerID=${id}&MosqueNeedID=${need}&Count=1`,
    headers: { ...request.headers, accept: 'application/json', authorization: `Bearer ${token}` },
  };
};
